import type { AudioPlaybackSettings, AudioPlayer } from '../../platform/audio_player.ts';
import { burnIfNeeded } from './walkie_burn.ts';
import { readAudio } from './walkie_files.ts';
import { findMessage, publishMessages, replaceMessage } from './walkie_history.ts';
import type { WalkieState } from './walkie_state.ts';

function settings(lowLatency: boolean): AudioPlaybackSettings {
  return { contentType: 'speech', usage: 'media', duckOthers: true, keepAwake: true, speakerphone: false, audioMode: 'normal', lowLatency };
}

function makePlayer(s: WalkieState, lowLatency: boolean, onComplete: () => void): AudioPlayer {
  const player = s.ports.players.create();
  player.configure(settings(lowLatency)).catch(() => {
    // A platform without these controls plays with its defaults.
  });
  player.onComplete(onComplete);
  return player;
}

function messagePlayer(s: WalkieState): AudioPlayer {
  s.player ??= makePlayer(s, false, () => onMessageEnded(s));
  return s.player;
}

function livePlayer(s: WalkieState): AudioPlayer {
  s.livePlayer ??= makePlayer(s, true, () => {
    s.livePlaying = false;
    void playNextLive(s);
  });
  return s.livePlayer;
}

/** Makes both players with their settings and completion handlers. */
export function preparePlayers(s: WalkieState): void {
  messagePlayer(s);
  livePlayer(s);
}

function onMessageEnded(s: WalkieState): void {
  const id = s.playingId;
  s.playingId = null;
  if (id !== null) burnIfNeeded(s, id);
  publishMessages(s);
  void playNext(s);
}

export function queuePlay(s: WalkieState, id: string): void {
  s.playQueue.push(id);
  void playNext(s);
}

export async function playNext(s: WalkieState): Promise<void> {
  while (s.playingId === null && s.playQueue.length > 0) {
    const id = s.playQueue.shift() ?? '';
    const message = findMessage(s, id);
    if (message?.audioPath === undefined) continue;
    s.playingId = id;
    replaceMessage(s, id, (m) => m.copyWith({ isPlayed: true }));
    publishMessages(s);
    try {
      await messagePlayer(s).play(await readAudio(s, message.audioPath));
      return;
    } catch {
      if (s.playingId === id) s.playingId = null;
      burnIfNeeded(s, id);
      publishMessages(s);
    }
  }
}

/** Plays the message now, ahead of the queue, whatever its team's mute setting. */
export async function playMessage(s: WalkieState, id: string): Promise<void> {
  s.playQueue = [id, ...s.playQueue.filter((queued) => queued !== id)];
  try {
    await s.player?.stop();
  } catch {
    // A player that cannot stop is replaced by the next play.
  }
  s.playingId = null;
  await playNext(s);
}

export function queueLive(s: WalkieState, path: string, maxQueued: number): void {
  s.liveQueue.push(path);
  while (s.liveQueue.length > maxQueued) s.liveQueue.shift();
  void playNextLive(s);
}

async function playNextLive(s: WalkieState): Promise<void> {
  while (!s.livePlaying && s.liveQueue.length > 0) {
    s.livePlaying = true;
    const path = s.liveQueue.shift() ?? '';
    try {
      await livePlayer(s).play(await readAudio(s, path));
      return;
    } catch {
      s.livePlaying = false;
    }
  }
  if (s.liveQueue.length === 0 && !s.livePlaying && s.liveSpeaker !== '') {
    s.liveSpeaker = '';
    s.liveSpeakerStream.emit('');
  }
}

/** Empties both queues and stops both players; the live speaker is reset without an event. */
export async function stopAllPlayback(s: WalkieState): Promise<void> {
  s.playQueue = [];
  s.liveQueue = [];
  for (const player of [s.player, s.livePlayer]) {
    try {
      await player?.stop();
    } catch {
      // Stopping is best effort; the next play replaces what is left.
    }
  }
  s.playingId = null;
  s.livePlaying = false;
  s.liveSpeaker = '';
}
