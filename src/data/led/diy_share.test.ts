import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../core/base64.ts';
import { diyBuildRecord, DiyRecord } from './diy_record.ts';
import { DiyState } from './diy_state.ts';
import { type DiyWalkie, DiyShare } from './diy_share.ts';

class FakeWalkie implements DiyWalkie {
  inTeam = true;
  answer: boolean | Error = true;
  readonly sent: { name: string; rec: string }[] = [];
  hasCurrentTeam() {
    return this.inTeam;
  }
  async shareUserFx(name: string, rec: string) {
    if (this.answer instanceof Error) throw this.answer;
    this.sent.push({ name, rec });
    return this.answer;
  }
}

const undo: (() => void)[] = [];
afterEach(() => {
  // Undoing newest first matters: each undo restores the walkie that was registered before it, so
  // only reverse order ends at null.
  while (undo.length > 0) undo.pop()?.();
});

/**
 * One uniform colour has no edges, and its load is 95 × 449 × 0.4 × 2 / 255 ≈ 134 units, under the
 * line of 165. At 100 % the same ring reaches about 335.
 */
const CALM = new DiyState([[0, 194, 255]], new Array(95).fill(0), 40, 0.3);

function walkie(): FakeWalkie {
  const fake = new FakeWalkie();
  undo.push(DiyShare.register(fake));
  return fake;
}

describe('DiyShare', () => {
  it('sends the base64 record of the work to the current channel', async () => {
    const fake = walkie();
    expect(await DiyShare.shareWork('雪夜', CALM)).toBe('已发给频道里的队友');
    expect(fake.sent).toHaveLength(1);
    const bytes = Uint8Array.from(atob(fake.sent[0]?.rec ?? ''), (c) => c.charCodeAt(0));
    expect(bytes).toEqual(diyBuildRecord(CALM));
    expect(DiyRecord.decode(bytes)).not.toBeNull();
    expect(fake.sent[0]?.name).toBe('雪夜');
  });

  it('answers as outside a channel until the walkie registers, and sends nothing without a team', async () => {
    // Needs the static walkie to be null, which holds only if earlier tests have undone their
    // registrations.
    expect(await DiyShare.shareWork('雪夜', CALM)).toBe('先进一个对讲频道，才能把灯效发给队友');
    const fake = walkie();
    fake.inTeam = false;
    expect(await DiyShare.shareWork('雪夜', CALM)).toBe('先进一个对讲频道，才能把灯效发给队友');
    expect(fake.sent).toEqual([]);
  });

  it('shares no pattern that breaks a limit', async () => {
    const fake = walkie();
    expect(await DiyShare.shareWork('太亮', CALM.copyWith({ bright: 100 }))).toBe('太费电（超功耗线）');
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['a refused send', false],
    ['a send that throws', new Error('socket gone')],
  ])('reports %s as not sent', async (_name, answer) => {
    const fake = walkie();
    fake.answer = answer;
    expect(await DiyShare.shareWork('雪夜', CALM)).toBe('没发出去，检查一下网络');
  });
});

describe('encodeBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('encodes %j as %s', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
  });
});
