/*
 * Checks the order and timing of the start-up prompts on a fake clock, and the rules of the app
 * update check with a fake service call and a fake dialog. The sequence test logs each step with
 * its time since the start, so one comparison covers order, pauses and the survival of a failing
 * step. The update tests count the checks and collect the version names shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { ManualFrames } from '../../test/manual_frames.ts';
import { AppUpdateInfo } from '../data/app_update/app_update.ts';
import { AppRoute } from '../ui/app_route.ts';
import { NavigatorController } from '../ui/navigator_controller.ts';
import { AppUpdateCheck, runStartupPrompts } from './startup_prompts.ts';

describe('runStartupPrompts', () => {
  it('runs app update, 700 ms, firmware, 500 ms, referral, each awaited; a failing prompt does not stop the rest', async () => {
    const clock = new FakeClock();
    const start = clock.now();
    const log: string[] = [];
    // Replaced by the promise's own resolver once the update step runs, which lets the test decide
    // when the dialog closes.
    let closeUpdateDialog = () => {};
    const at = (name: string) => log.push(`${name} @${clock.now() - start}`);
    const done = runStartupPrompts(clock, {
      checkAppUpdate: () =>
        new Promise<void>((resolve) => {
          at('update');
          closeUpdateDialog = resolve;
        }),
      checkVynOta: async () => {
        at('ota');
        // Fails on purpose: the referral entry in the final log proves that the sequence went on.
        throw new Error('check failed');
      },
      askReferral: async () => {
        at('referral');
      },
    });
    // The update dialog stays open for 2 s; the wait starts only when it closes.
    await clock.advance(2000);
    expect(log).toEqual(['update @0']);
    closeUpdateDialog();
    // One millisecond before the pause ends the firmware check must not have started yet.
    await clock.advance(699);
    expect(log).toEqual(['update @0']);
    await clock.advance(1);
    await clock.advance(500);
    await done;
    // The dialog closes at 2000, 700 more gives 2700, and 500 after that gives 3200. The failed
    // firmware check adds no time.
    expect(log).toEqual(['update @0', 'ota @2700', 'referral @3200']);
  });
});

describe('AppUpdateCheck', () => {
  const offer = AppUpdateInfo.fromApi({ update_available: true, release: { version_code: 88, version_name: '1.0.21' } });
  // Needed because a null navigator would suppress the offer. The fake show ignores it, so no
  // dialog is pushed.
  const navigator = new NavigatorController(AppRoute.page({ build: () => null }), new FakeClock(), new ManualFrames());
  const nav = () => navigator;

  it('checks once per shell and shows the offer', async () => {
    const shown: string[] = [];
    const show = async (_: unknown, info: AppUpdateInfo) => void shown.push(info.versionName);
    let checks = 0;
    // The comma expression counts the call and then answers with the offer.
    const check = new AppUpdateCheck({ isMounted: () => true, navigator: nav, check: async () => (checks++, offer), show });
    await check.run();
    await check.run();
    expect(checks).toBe(1);
    expect(shown).toEqual(['1.0.21']);
  });

  it('shows nothing when the shell went away during the check, or when nothing newer is offered', async () => {
    const shown: string[] = [];
    const show = async (_: unknown, info: AppUpdateInfo) => void shown.push(info.versionName);
    let mounted = true;
    const gone = new AppUpdateCheck({
      isMounted: () => mounted,
      navigator: nav,
      check: async () => {
        // The shell goes away while the check is running, so the mounted test has to come after
        // the answer; one made before it would still pass.
        mounted = false;
        return offer;
      },
      show,
    });
    await gone.run();
    // Here the shell stays and the answer is null, so the missing offer alone must keep the dialog
    // away.
    await new AppUpdateCheck({ isMounted: () => true, navigator: nav, check: async () => null, show }).run();
    expect(shown).toEqual([]);
  });
});
