/*
 * Runs a firmware update of the light strip from one button and reports it as it goes. A run
 * checks the link, asks for version and identity, downloads the pack, parses it and uploads it, in
 * that order, so a bad pack stops before any of it is sent. Everything shown lives in one
 * `RunView`, changed through `update`, while two refs hold what must be known outside rendering:
 * whether the page is mounted and whether a run is going on. An error at any step becomes a failed
 * line, and the button is released again.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import type { LedOtaOutcome, LedOtaProgress } from '../../data/ble/strip/led_ota_outcome.ts';
import { LedOtaPack } from '../../data/ble/strip/led_ota_pack.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import './ota_test_page.css';

const TITLE = '固件升级（内测）';
const NOTICE =
  '这是内测入口。整包升级会把板上固件换成服务器上的签名包；传完会等板子重启并回读版本，回读到新版本才算成功。升级中不要关 App、不要拔电池。';

/**
 * `progress` and `outcome` stay null until the upload first reports and until it ends. A run that
 * fails earlier shows its lines alone.
 */
interface RunView {
  readonly lines: readonly string[];
  readonly running: boolean;
  readonly progress: LedOtaProgress | null;
  readonly outcome: LedOtaOutcome | null;
}

/**
 * Also the start of each run: merging it in wipes the lines, the progress and the outcome of the
 * run before.
 */
const IDLE: RunView = { lines: [], running: false, progress: null, outcome: null };

/** The page of the strip's whole-pack firmware update: one run at a time, its steps as numbered lines. */
export function OtaTestPage({ led }: { led: LedBleService }) {
  const [view, setView] = useState<RunView>(IDLE);
  // The run goes on when the page is left; it only stops touching the page.
  const mounted = useRef(true);
  // A ref because it changes at once. `view.running` changes only with the next render, so two
  // taps before that would both see false and start two uploads.
  const running = useRef(false);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React may run the cleanup and then the effect
    // again for the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merges a partial change into the newest state. The function form is for changes built on
  // earlier values: `line` uses it so that several lines added in a row do not overwrite one
  // another.
  const update = (change: Partial<RunView> | ((v: RunView) => Partial<RunView>)) => {
    if (!mounted.current) return;
    setView((v) => ({ ...v, ...(typeof change === 'function' ? change(v) : change) }));
  };
  const line = (text: string) => update((v) => ({ lines: [...v.lines, text] }));

  const run = async () => {
    if (running.current) return;
    running.current = true;
    update({ ...IDLE, running: true });
    try {
      // Returning from inside the `try` still runs the `finally`, so an unlinked strip leaves the
      // page ready for another try.
      if (led.state !== 'ready') {
        line('还没连上灯带');
        return;
      }
      // An empty string means that the strip gave no version. The run goes on, as it does with a
      // null identity; both are only reported.
      const versionBefore = await led.queryVersion();
      line(`板上当前版本：${versionBefore === '' ? '（不回，13.6 以前）' : versionBefore}`);
      const identity = await led.queryIdentity();
      line(identity === null ? '身份：板子不回 0x18' : `身份：chip_uid=${identity.chipId} uid4=${identity.uid4}${identity.sharedKey ? '（共享密钥）' : ''}`);
      line('① 取签名整包…');
      const bytes = await Api.ledPack();
      line(`   下到 ${bytes.length} 字节`);
      line('② 校验包…');
      // Throws on a pack it cannot accept, for example one cut to 200 bytes, and the run then goes
      // straight to the catch with nothing uploaded.
      const pack = LedOtaPack.parse(bytes);
      line(`   ${pack.names.length} 个文件，版本计数 ${pack.version}，格式 v${pack.format}`);
      line('③ 传输（逐包等板子确认）…');
      // Each report replaces the one before. The last one is not cleared at the end, so its text
      // stays next to the outcome.
      const outcome = await led.uploadFirmware(pack, '', (progress) => update({ progress }));
      update({ outcome });
      line(`④ 结果：${String(outcome)}`);
      line('⑤ 旧灯板本机测试完成（不写 MCUboot OTA 任务台账）');
    } catch (error) {
      line(`✗ ${friendlyError(error)}`);
    } finally {
      // The ref is cleared even when the page has gone; the `update` after it then does nothing.
      running.current = false;
      update({ running: false });
    }
  };

  // A total of 0 means the amount is unknown: the bar turns indeterminate and the percentage is
  // skipped, which would divide by zero. Otherwise 30 of 120 fills 25%.
  const { progress, outcome } = view;
  return (
    <div className="ota-test">
      <PageBar title={TITLE} />
      <main className="ota-test__scroll">
        <p className="ota-test__notice">{NOTICE}</p>
        {progress !== null && (
          <div className="ota-test__progress">
            <div
              className={progress.total === 0 ? 'ota-test__bar ota-test__bar--indeterminate' : 'ota-test__bar'}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={progress.total === 0 ? undefined : progress.total}
              aria-valuenow={progress.total === 0 ? undefined : progress.done}
            >
              <div className="ota-test__fill" style={progress.total === 0 ? undefined : { width: `${(100 * progress.done) / progress.total}%` }} />
            </div>
            <div className="ota-test__progress-text">{progress.text}</div>
          </div>
        )}
        {outcome !== null && (
          <div className={outcome.result === 'installed' ? 'ota-test__outcome ota-test__outcome--installed' : 'ota-test__outcome'}>
            {outcomeText(outcome)}
          </div>
        )}
        <button type="button" className="ota-test__start" disabled={view.running} onClick={() => void run()}>
          {view.running ? '升级中…' : '开始整包升级'}
        </button>
        <ol className="ota-test__lines">
          {view.lines.map((text, i) => (
            <li key={i} className={text.startsWith('✗') ? 'ota-test__line ota-test__line--failed' : 'ota-test__line'}>
              {text}
            </li>
          ))}
        </ol>
      </main>
    </div>
  );
}

/**
 * Only "installed" is worded as a success. "uploaded" means that all was sent but the new version
 * is unconfirmed, and an empty version read back is shown as "无". The cases have no default, so a
 * further result needs its own text here.
 */
function outcomeText(outcome: LedOtaOutcome): string {
  switch (outcome.result) {
    case 'uploaded':
      return `已传完，未能确认新版本是否生效（回读 ${outcome.versionAfter === '' ? '无' : outcome.versionAfter}）`;
    case 'installed':
      return `升级成功 · 板上现在是 ${outcome.versionAfter}`;
    case 'rolledBack':
      return `没生效，板子回到了 ${outcome.versionAfter}`;
    case 'failed':
      return '没传完';
  }
}

/** The firmware test page as an ordinary page; it gives no result. */
export function otaTestPageRoute(led: LedBleService): AppRoute<void> {
  return AppRoute.page({ name: 'ota_test', build: () => <OtaTestPage led={led} /> });
}
