/*
 * Tests two separate parts of the update logic: reading the service's offer into a VynOtaTask, and
 * judging the image slots a board lists. The offer cases start from one complete reply and vary
 * single fields. The slot cases cover version equality, the confirmed-target test built on it, and
 * the summary used in failure texts.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors.ts';
import type { McuImageSlot } from './smp/mcu_updater.ts';
import { vynOtaMcubootVersionsEqual, vynOtaSlotSummary, vynOtaTargetIsConfirmed } from './vyn_ota_slots.ts';
import { VynOtaTask } from './vyn_ota_task.ts';

/**
 * The letters in the prefix make a missing lower-casing show up; zeros alone would look the same
 * in either case.
 */
const SHA = 'c0ffee'.padEnd(64, '0');
const REPLY = { taskId: 7.9, version: ' kv20261201_02 ', url: ' /ota/a.zip ', size: 1024, sha256: ` ${SHA.toUpperCase()} `, changelog: ' 修复 ', force: 1 };

describe('VynOtaTask.fromMap', () => {
  it('reads, trims and lower-cases the offer; "force" is true or 1', () => {
    // Spreading the task into a plain object compares all its fields at once, including 7.9 cut
    // down to 7.
    expect({ ...VynOtaTask.fromMap('SN1', REPLY) }).toEqual({
      taskId: 7,
      serial: 'SN1',
      version: 'kv20261201_02',
      url: '/ota/a.zip',
      size: 1024,
      sha256: SHA,
      changelog: '修复',
      force: true,
    });
    expect(VynOtaTask.fromMap('SN1', { ...REPLY, force: true }).force).toBe(true);
    // The text "1" does not force an update, unlike the number 1 in REPLY.
    expect(VynOtaTask.fromMap('SN1', { ...REPLY, force: '1' }).force).toBe(false);
    expect(VynOtaTask.fromMap('SN1', { ...REPLY, changelog: undefined }).changelog).toBe('');
  });

  it.each([
    ['no task id', { taskId: undefined }],
    ['a task id as text', { taskId: '7' }],
    ['an empty version', { version: '  ' }],
    ['no url', { url: undefined }],
    ['size 0', { size: 0 }],
    ['63 hex digits', { sha256: SHA.slice(1) }],
    ['a non-hex digest', { sha256: 'g'.repeat(64) }],
  ])('refuses an offer with %s', (_, change) => {
    expect(() => VynOtaTask.fromMap('SN1', { ...REPLY, ...change })).toThrow(new FormatError('后台 OTA 任务字段不完整'));
  });
});

/**
 * Flags start out false and `flags` is spread last, so a case names only those it depends on.
 */
function slotOf(slot: number, version: string, flags: Partial<McuImageSlot> = {}): McuImageSlot {
  return { image: 0, slot, version, hash: new Uint8Array(0), bootable: true, pending: false, confirmed: false, active: false, permanent: false, ...flags };
}

describe('image slots', () => {
  // Numbers are compared by value, so "012" equals 12. "1.2" and "1.2.0+" do not fit the pattern
  // and equal nothing.
  it.each([
    ['1.0.0+12', '1.0.0.12', true],
    [' 1.0.0+12 ', '1.0.0+12', true],
    ['1.0.0+12', '1.0.0+13', false],
    ['1.0.0+012', '1.0.0.12', true],
    // A board lists build 0 without it.
    ['1.2.0+0', '1.2.0', true],
    ['1.2.0', '1.2.0.0', true],
    ['1.2.0', '1.2.0', true],
    ['1.2.0', '1.2.0+1', false],
    ['1.2', '1.2.0+0', false],
    ['1.2.0+', '1.2.0', false],
  ])('%s and %s are equal: %s', (a, b, equal) => {
    expect(vynOtaMcubootVersionsEqual(a, b)).toBe(equal);
  });

  it('counts only an active and confirmed slot of the version as the target', () => {
    expect(vynOtaTargetIsConfirmed([slotOf(0, '1.0.0.12', { active: true, confirmed: true })], '1.0.0+12')).toBe(true);
    // One slot is active and the other confirmed; both flags must be on the same slot to count.
    expect(vynOtaTargetIsConfirmed([slotOf(0, '1.0.0.12', { active: true }), slotOf(1, '1.0.0.12', { confirmed: true })], '1.0.0+12')).toBe(false);
    expect(vynOtaTargetIsConfirmed(null, '1.0.0+12')).toBe(false);
  });

  it('sums the slots up in one line', () => {
    expect(vynOtaSlotSummary(null)).toBe('未读到镜像槽');
    expect(vynOtaSlotSummary([])).toBe('未读到镜像槽');
    expect(vynOtaSlotSummary([slotOf(0, '1.0.0.1', { active: true, confirmed: true }), slotOf(1, '1.2.0.12', { pending: true, permanent: true })])).toBe(
      'slot0 1.0.0.1 active=true confirmed=true pending=false permanent=false; slot1 1.2.0.12 active=false confirmed=false pending=true permanent=true',
    );
  });
});
