/*
 * Swaps burn-after-reading messages for a notice, then takes them out of the shared walkie state.
 * A voice is swapped at once, a text after 8 s on the state's clock, and both end in the same
 * removal 2.5 s later. Messages are looked up again by id after each wait, as they may have gone
 * meanwhile.
 */
import { deleteQuietly } from './walkie_files.ts';
import { findMessage, publishMessages, removeMessage, replaceMessage } from './walkie_history.ts';
import type { WalkieState } from './walkie_state.ts';
import { publishTeams } from './walkie_team_order.ts';

const TEXT_BURN_MS = 8_000;
const REMOVE_AFTER_NOTICE_MS = 2_500;
export const OWN_BURN_TEXT = '已发出 · 阅后即焚';

function removeLater(s: WalkieState, id: string): void {
  s.ports.clock.after(REMOVE_AFTER_NOTICE_MS, () => {
    // Already removed by other means: nothing changed, so nothing is published.
    if (!removeMessage(s, id)) return;
    publishMessages(s);
    publishTeams(s);
  });
}

/** Turns a burn voice into its notice now, deletes its audio and removes it 2.5 s later. */
export function burnNow(s: WalkieState, id: string): void {
  const message = findMessage(s, id);
  if (message === null || !message.burn || message.audioPath === undefined) return;
  void deleteQuietly(s, message.audioPath);
  // The audio file is being deleted, so a queued playback of it must go too.
  s.playQueue = s.playQueue.filter((queued) => queued !== id);
  const text = message.mine ? OWN_BURN_TEXT : `🔥 ${message.senderName} 发了一条阅后即焚语音`;
  replaceMessage(s, id, (m) => m.copyWith({ text, isPlayed: true, clearAudio: true }));
  publishMessages(s);
  removeLater(s, id);
}

export function burnIfNeeded(s: WalkieState, id: string): void {
  if (findMessage(s, id)?.burn === true) burnNow(s, id);
}

export function burnTextLater(s: WalkieState, id: string): void {
  s.ports.clock.after(TEXT_BURN_MS, () => {
    const message = findMessage(s, id);
    // Checked when the timer fires, not when it is set.
    if (message === null || !message.burn) return;
    const text = message.mine ? OWN_BURN_TEXT : `🔥 ${message.senderName} 发了一条阅后即焚消息`;
    replaceMessage(s, id, (m) => m.copyWith({ text }));
    publishMessages(s);
    removeLater(s, id);
  });
}
