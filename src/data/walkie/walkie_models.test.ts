/*
 * Checks how team, member and message objects are built from loosely typed JSON, and what they
 * write, copy and display. Wrongly typed fields fall back to defaults, while a missing string id
 * makes the whole team or member null. Messages make a round trip through their file form, which
 * drops the audio folder, so the reader has to supply it again. The remaining cases pin the
 * one-line summary, the bubble width and copying.
 */
import { describe, expect, it } from 'vitest';
import { Team, TeamMember, VoiceMessage } from './walkie_models.ts';

const NOW = 1_766_300_000_000;

/**
 * With no overrides the message has neither length nor text, which is what reaches the last branch
 * of the summary. It starts as played, so a copy that leaves the flag out must stay played.
 */
function message(over: Partial<{ dur: number; text: string; mine: boolean; audioPath: string }> = {}): VoiceMessage {
  return new VoiceMessage('M1_0', 'a2002', '阿杰', 'T1', over.dur ?? 0, over.audioPath, over.text ?? '', 1_766_000_000_123, true, over.mine ?? false, false);
}

describe('Team and TeamMember', () => {
  it('reads a team with defaults, marks the own member and counts who is online', () => {
    const team = Team.fromJson(
      { id: 'T1', members: [{ uid: 'a1', online: true }, { uid: 'a2', nickname: '阿杰', role: 'owner', lat: 45.1, posTs: 17.9 }, { nickname: 'no uid' }] },
      'a2',
      NOW,
    );
    expect(team).toMatchObject({ id: 'T1', name: '', sport: 'ski', code: '', createdAt: NOW, venue: '', creator: '' });
    // The third entry has no uid and is dropped rather than failing the team. The second has no
    // "online" flag, and anything but true counts as offline.
    expect(team?.members.map((m) => [m.uid, m.nickname, m.status, m.isMe, m.role])).toEqual([
      ['a1', '队友', 'online', false, 'member'],
      ['a2', '阿杰', 'offline', true, 'owner'],
    ]);
    expect([team?.onlineCount, team?.me?.uid, team?.members[1]?.lat, team?.members[1]?.posTs, team?.members[1]?.lon]).toEqual([1, 'a2', 45.1, 17, undefined]);
  });

  it.each([[{}], [{ id: 7 }], [null], [[]]])('refuses a team object without a string id: %j', (json) => {
    expect(Team.fromJson(json, 'a1', NOW)).toBeNull();
  });

  // Guards against a mate's nickname of any length kept whole.
  it('cuts a member\'s nickname to 64 characters, an emoji counting as one', () => {
    // Each emoji takes two UTF-16 units, so a plain cut at 64 units would keep only 32 of them.
    expect(TeamMember.fromJson({ uid: 'a1', nickname: '🏂'.repeat(100) }, 'x')?.nickname).toBe('🏂'.repeat(64));
  });

  it('keeps the previous position fields for absent ones', () => {
    const member = TeamMember.fromJson({ uid: 'a1', lat: 1, lon: 2, alt: 3, speed: 4, posTs: 5 }, 'x');
    expect(member?.withPosition({ lat: 9 }, 'online')).toMatchObject({ lat: 9, lon: 2, alt: 3, speed: 4, posTs: 5, status: 'online' });
  });
});

describe('VoiceMessage', () => {
  it('writes the file form in its key order, with only the audio file name, and reads it back', () => {
    const voice = new VoiceMessage('M9_1', 'a2002', '阿杰', 'T1', 3, 'wt/T1/wt_1_1.m4a', '', 1_766_000_000_123, false, true, false);
    const json = voice.toJson();
    expect(Object.keys(json)).toEqual(['id', 'sid', 'sn', 'dur', 'ts', 'mine', 'af', 'played']);
    expect(json.af).toBe('wt_1_1.m4a');
    // Equality holds only because the folder passed here is the one the audio path started with.
    expect(VoiceMessage.fromJson(json, 'T1', 'wt/T1')).toEqual(voice);
    expect(Object.keys(message({ text: '到了' }).toJson())).toEqual(['id', 'sid', 'sn', 'dur', 'ts', 'mine', 'txt', 'played']);
  });

  it('keeps the service time of a received message after the other keys, and reads only a positive one back', () => {
    const received = new VoiceMessage('M9_2', 'a2002', '阿杰', 'T1', 0, undefined, '到了', 1_766_000_000_123, true, false, false, 1_766_000_000_001);
    const json = received.toJson();
    expect(Object.keys(json)).toEqual(['id', 'sid', 'sn', 'dur', 'ts', 'mine', 'txt', 'played', 'sts']);
    expect(VoiceMessage.fromJson(json, 'T1', 'wt/T1')).toEqual(received);
    expect(received.copyWith({ isPlayed: false }).serverTs).toBe(1_766_000_000_001);
    expect(VoiceMessage.fromJson({ ...json, sts: 0 }, 'T1', 'wt/T1').serverTs).toBeUndefined();
  });

  it('gives a file message without "id" the id "M?" and without "af" no audio', () => {
    // The flag must be true itself, so 'yes' reads as unplayed, and 2.7 is truncated to 2 rather
    // than rounded.
    const read = VoiceMessage.fromJson({ txt: 'hi', played: 'yes', dur: 2.7 }, 'T1', 'wt/T1');
    expect([read.id, read.audioPath, read.senderName, read.dur, read.isPlayed, read.mine, read.burn]).toEqual(['M?', undefined, '队友', 2, false, false, false]);
  });

  it.each([
    ['../../rides/index.json', 'wt/T1/index.json'],
    ['/etc/passwd', 'wt/T1/passwd'],
    ['..', undefined],
    ['', undefined],
  ])('keeps only the base name of "af" %j', (af, path) => {
    expect(VoiceMessage.fromJson({ af }, 'T1', 'wt/T1').audioPath).toBe(path);
  });

  it.each([
    [message({ dur: 3, mine: true }), '我：语音 3″'],
    [message({ text: '等我一下' }), '阿杰：等我一下'],
    [message(), '阿杰：消息'],
  ])('summarises %#', (m, summary) => {
    expect(m.summary).toBe(summary);
  });

  it('widens the bubble with the length up to 60 s', () => {
    expect(message().bubbleWidth(300)).toBe(72);
    // At 60 s the width is 72 + (0.62 × 300 − 72) × 60 / 60 = 186; 90 s is clamped to the same
    // value.
    expect(message({ dur: 60 }).bubbleWidth(300)).toBeCloseTo(186);
    expect(message({ dur: 90 }).bubbleWidth(300)).toBe(message({ dur: 60 }).bubbleWidth(300));
  });

  it('copies with a new text, played flag or without audio', () => {
    const voice = message({ dur: 2, audioPath: 'wt/T1/a.m4a' });
    // Audio needs its own clear flag, because an undefined value in a copy means "keep the old
    // one".
    expect(voice.copyWith({ clearAudio: true, text: 'x' })).toMatchObject({ audioPath: undefined, text: 'x', isPlayed: true, dur: 2 });
  });
});
