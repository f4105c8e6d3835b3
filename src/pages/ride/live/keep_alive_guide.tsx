/*
 * Asks the rider, in a sheet, to exempt the app from battery saving and to allow auto-start, so
 * that recording goes on in the background. The exported function decides whether the sheet is
 * due, collects the auto-start steps and the exemption state, and pushes the sheet with both as
 * fixed values. They are not read again while it is open. The buttons call the keep-alive service
 * directly.
 */
import { RideKeepAlive } from '../../../data/ride/keep_alive/ride_keep_alive.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import type { StartContext } from './ride_start_context.ts';
import { RideSheetFrame } from './ride_sheet_frame.tsx';
import './live_ride.css';

/**
 * The two-step guide against the phone's power saver, once before a new ride (unless the rider
 * said not to ask again or the app is already exempt), or always when `force`d.
 */
export async function showKeepAliveGuide(context: StartContext, { force = false } = {}): Promise<void> {
  if (!force && ((await RideKeepAlive.asked()) || (await RideKeepAlive.isIgnoringBattery()))) return;
  // The screen may have gone during the awaits above; the same check follows the next pair for the
  // same reason.
  if (!context.shown()) return;
  const steps = await RideKeepAlive.autoStartSteps();
  // Asked again because a forced call skipped the first check, and step one must show as done if
  // the app is already exempt.
  const ignoring = await RideKeepAlive.isIgnoringBattery();
  if (!context.shown()) return;
  await context.navigator.push(AppRoute.sheet<void>({ name: 'keep-alive-guide', label: '让它在后台一直记', build: () => <KeepAliveSheet steps={steps} ignoring={ignoring} /> }));
}

function KeepAliveSheet({ steps, ignoring }: { steps: string; ignoring: boolean }) {
  const close = useCloseRoute();
  return (
    <RideSheetFrame title="让它在后台一直记" card>
      <p className="keep-alive__intro">{'手机省电太狠会把记录冻住，滑到一半轨迹就断了。\n下面两步做一次，以后都不用管。'}</p>
      <GuideStep
        number="①"
        title="允许后台一直运行"
        done={ignoring}
        action={ignoring ? null : '去允许'}
        hint={ignoring ? '已经允许了 ✓' : '点一下会弹系统对话框，选「允许」就行'}
        onAction={async () => {
          await RideKeepAlive.requestIgnoreBattery();
          // The sheet would go on offering step one, as its exemption state was read before
          // opening, so it closes instead.
          close();
        }}
      />
      <GuideStep
        number="②"
        title="自启动 + 后台不受限制"
        done={false}
        action="打开设置页"
        hint={steps}
        onAction={async () => {
          // Falls back to the app's details page when the auto-start settings did not open. The
          // sheet stays, so the steps can still be read on return.
          if (!(await RideKeepAlive.openAutoStartSettings())) await RideKeepAlive.openAppDetails();
        }}
      />
      <div className="keep-alive__buttons">
        <button
          type="button"
          className="ride-sheet__btn ride-sheet__btn--outlined"
          onClick={async () => {
            // Only this button stores the answer; the other one just closes, and the guide may
            // come again before a later ride.
            await RideKeepAlive.markAsked();
            close();
          }}
        >
          已经设好了，别再问
        </button>
        <button type="button" className="ride-sheet__btn ride-sheet__btn--blue" onClick={() => close()}>
          知道了
        </button>
      </div>
    </RideSheetFrame>
  );
}

interface GuideStepProps {
  number: string;
  title: string;
  done: boolean;
  /**
   * Null leaves the button out, as for a step already done.
   */
  action: string | null;
  hint: string;
  onAction(): Promise<void>;
}

function GuideStep({ number, title, done, action, hint, onAction }: GuideStepProps) {
  return (
    <div className={`keep-alive__step${done ? ' keep-alive__step--done' : ''}`}>
      <div className="keep-alive__step-line">
        <span className="keep-alive__number">{number}</span>
        <span className="keep-alive__step-title">{title}</span>
        {action !== null && (
          <button type="button" className="keep-alive__chip" onClick={() => void onAction()}>
            {action}
          </button>
        )}
      </div>
      <p className="keep-alive__hint">{hint}</p>
    </div>
  );
}
