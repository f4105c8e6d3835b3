import type { Clock } from '../../../core/clock.ts';
import { RideOwnerSnapshot } from '../../../data/ride/model/ride_owner_snapshot.ts';
import { RideRecorder } from '../../../data/ride/recorder/ride_recorder.ts';
import { RideJournal, type RidePending } from '../../../data/ride/storage/ride_journal.ts';
import type { LivePage } from '../../../ui/live_page.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { rideHomeOpeners } from './ride_home_openers.ts';
import { pendingTexts } from './ride_home_model.ts';
import '../../../ui/dialog_card.css';
import '../../../ui/choice_dialog.css';
import './ride_home.css';

type PendingAnswer = 'drop' | 'finish' | 'resume';

const TOO_SHORT_TEXT = '那场太短了（还没走出定位误差），没有保存';

function PendingRideDialog({ kept, ask }: { kept: string; ask: string }) {
  const close = useCloseRoute();
  return (
    <div className="dialog-card pending-ride">
      <h2 className="dialog-card__title pending-ride__title">上次那场没结束</h2>
      <p className="pending-ride__kept">{kept}</p>
      <p className="pending-ride__ask">{ask}</p>
      <div className="choice-dialog__buttons">
        <button type="button" className="choice-dialog__button pending-ride__drop" onClick={() => close('drop')}>
          丢掉
        </button>
        <button type="button" className="choice-dialog__button" onClick={() => close('finish')}>
          结束出报告
        </button>
        <button type="button" className="choice-dialog__button choice-dialog__button--default" onClick={() => close('resume')}>
          继续记
        </button>
      </div>
    </div>
  );
}

/**
 * The offer of an interrupted ride. A stray tap beside it does not close it; back does, with no
 * answer, and the offer comes again the next time the ride home opens.
 */
function pendingRideDialogRoute(pending: RidePending, nowMs: number): AppRoute<PendingAnswer> {
  const texts = pendingTexts(pending, nowMs);
  return AppRoute.dialog<PendingAnswer>({
    name: 'pending_ride',
    label: '上次那场没结束',
    barrierDismissible: false,
    build: () => <PendingRideDialog kept={texts.kept} ask={texts.ask} />,
  });
}

/**
 * Throws the interrupted ride away, only while the account that read it is still the signed-in
 * one: a dialog left open across an account switch must not clear another account's journal.
 */
async function dropPending(pending: RidePending, reader: RideOwnerSnapshot | null): Promise<void> {
  if (reader === null || reader.uid !== pending.owner || !reader.isCurrent) return;
  await RideJournal.clear(pending.owner);
}

/**
 * Offers the account's interrupted ride once, when no ride runs: resume it into the live screen,
 * finish it into its report, or drop it. `reload` refreshes the diary after a resumed or finished
 * ride.
 */
export async function askPending(page: LivePage, clock: Clock, reload: () => Promise<void>): Promise<void> {
  const recorder = RideRecorder.I;
  if (recorder.state !== 'idle') return;
  const reader = RideOwnerSnapshot.capture();
  const pending = await recorder.pending();
  if (pending === null || !page.shown()) return;
  const answer = await page.navigator.push(pendingRideDialogRoute(pending, clock.now()));
  if (!page.shown()) return;
  switch (answer) {
    case 'resume': {
      const refusal = await recorder.resumePending(pending);
      if (!page.shown()) return;
      if (refusal !== null) {
        page.notice(refusal);
        return;
      }
      await rideHomeOpeners.resumedRide(page.navigator);
      await reload();
      return;
    }
    case 'finish': {
      const record = await recorder.finishPending(pending);
      if (!page.shown()) return;
      if (record === null) {
        page.notice(TOO_SHORT_TEXT);
        await reload();
        return;
      }
      await rideHomeOpeners.rideReport(page.navigator, { record });
      await reload();
      return;
    }
    case 'drop':
      await dropPending(pending, reader);
      return;
    default:
      // Closed some other way: the offer comes again next time the page opens.
      return;
  }
}
