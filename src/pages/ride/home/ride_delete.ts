/*
 * Confirms and carries out the deletion of one stored ride: the question is pushed as a dialog,
 * and the delete starts only after that dialog has closed with a yes.
 */
import { AppException } from '../../../core/errors.ts';
import type { RideSummary } from '../../../data/ride/model/ride_model.ts';
import { RideStore } from '../../../data/ride/storage/ride_store.ts';
import { choiceDialogRoute } from '../../../ui/choice_dialog.tsx';
import type { LivePage } from '../../../ui/live_page.ts';
import { fmtDate, fmtKm } from '../ride_format.ts';

const DELETE_FAILED_TEXT = '滑行记录删除失败，请稍后再试';

/** Asks before deleting the phone's copy of one ride (the cloud copy stays), then reloads. */
export async function confirmDelete(page: LivePage, ride: RideSummary, reload: () => Promise<void>): Promise<void> {
  const text = `${fmtDate(ride.startedAt)} · ${fmtKm(ride.distanceM)} km`;
  const choices = [
    { label: '留着', value: false },
    { label: '删除', value: true, tone: 'destructive' },
  ] as const;
  const remove = await page.navigator.push(choiceDialogRoute('删除这次记录？', text, choices));
  // A dialog closed without a choice gives no true either, so only an explicit "删除" gets past
  // here.
  if (remove !== true) return;
  try {
    await RideStore.delete(ride.id);
  } catch (error) {
    console.error('ride not deleted', ride.id, error);
    page.notice(error instanceof AppException ? error.message : DELETE_FAILED_TEXT);
  }
  // Runs after a failed delete too, so the list again shows what the store really holds.
  await reload();
}
