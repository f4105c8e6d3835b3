import { useState } from 'react';
import { AppException } from '../../../core/errors.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import { RideStore } from '../../../data/ride/storage/ride_store.ts';
import { useLivePage, type LivePage } from '../../../ui/live_page.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { fmtDate, fmtKm } from '../ride_format.ts';
import '../../../ui/dialog_card.css';
import '../../../ui/choice_dialog.css';

const DELETE_FAILED_TEXT = '滑行记录删除失败，请稍后再试';

/** "删除" stays open until the ride is gone, so the diary behind it never lists a ride being deleted. */
function DeleteRideDialog({ text, remove }: { text: string; remove: () => Promise<unknown> }) {
  const close = useCloseRoute();
  const dialog = useLivePage();
  const [busy, setBusy] = useState(false);
  const onDelete = async () => {
    setBusy(true);
    await remove();
    if (dialog.shown()) close();
  };
  return (
    <div className="dialog-card choice-dialog">
      <h2 className="dialog-card__title choice-dialog__title">删除这次记录？</h2>
      <p className="choice-dialog__text">{text}</p>
      <div className="choice-dialog__buttons">
        <button type="button" className="choice-dialog__button choice-dialog__button--plain" disabled={busy} onClick={() => close()}>
          留着
        </button>
        <button type="button" className="choice-dialog__button choice-dialog__button--destructive" disabled={busy} onClick={() => void onDelete()}>
          删除
        </button>
      </div>
    </div>
  );
}

/** Deletes the phone's copy; '' when done, else the text for the rider. */
async function deleteRide(id: string): Promise<string> {
  try {
    await RideStore.delete(id);
    return '';
  } catch (error) {
    console.error('ride not deleted', id, error);
    return error instanceof AppException ? error.message : DELETE_FAILED_TEXT;
  }
}

/** Asks before deleting the phone's copy of one ride (the cloud copy stays), then reloads. */
export async function confirmDelete(page: LivePage, ride: RideSummary, reload: () => Promise<void>): Promise<void> {
  const text = `${fmtDate(ride.startedAt)} · ${fmtKm(ride.distanceM)} km`;
  const run: { deleting: Promise<string> | null } = { deleting: null };
  const remove = () => (run.deleting ??= deleteRide(ride.id));
  await page.navigator.push(
    AppRoute.dialog<void>({ name: 'choice', label: '删除这次记录？', build: () => <DeleteRideDialog text={text} remove={remove} /> }),
  );
  // Closed some other way while the delete ran: it still finishes, and the diary follows it.
  if (run.deleting === null) return;
  const failure = await run.deleting;
  if (failure !== '') page.notice(failure);
  await reload();
}
