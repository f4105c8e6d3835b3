/*
 * Checks how a recorded board clip becomes a share file and how that file leaves the app. One
 * small valid clip is built as text, and each case changes a top-level key or a frame key to see
 * whether cleaning keeps, strips or refuses it. The second half passes in fake ports that record
 * calls and can fail on demand, covering the share sheet and both routes to the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { PoseClipRecorder } from '../../imu/clip/pose_clip_recorder.ts';
import { Quat } from '../../imu/quat.ts';
import type { ShareFile } from '../../share_compat.ts';
import { BoardPoseShare, POSE_SHARE_TEXT, type BoardPoseSharePorts } from './board_pose_share.ts';

type Json = Record<string, unknown>;

/**
 * The squares sum to about 0.9993, inside the accepted 0.81..1.21.
 */
const PART = { part: 13, qx: 0.1, qy: 0.2, qz: 0.3, qw: 0.927, relative: 1 };
const STANCE = { version: 1, leftFootForward: 1, leftBindingDeg: 21, rightBindingDeg: -6 };

/**
 * The first argument replaces top-level keys, the second replaces keys in both frames. The
 * defaults deliberately carry extra keys, a negative telemetry time and a row that is no object,
 * so cleaning has something to remove.
 */
function clipText(overrides: Json = {}, frame: Json = {}): string {
  return JSON.stringify({
    sport: 'snowboard',
    handedness: 'right',
    rateHz: 20,
    telemetry: [{ t: -1, edge_deg: 20 }, { t: 2, edge_deg: 20, extra: 5 }, 'row', { t: 3.5, speed_kmh: 30.5, symmetry_percent: 80 }],
    frames: [3.2, 3.25].map((t) => ({ t, boardStance: STANCE, parts: [{ ...PART, extra: 1 }], note: 'x', ...frame })),
    ...overrides,
  });
}

describe('BoardPoseShare.fromClip', () => {
  // Frame times lose the first frame's 3.2 s, while telemetry at 2 s stays at 2 s. The second time
  // is written as a subtraction because the result is not rounded and differs from the literal
  // 0.05 in floating point.
  it('shifts frames to 0, keeps the telemetry time line and drops every other key', () => {
    const share = BoardPoseShare.fromClip(clipText());
    expect(JSON.parse(share?.clip ?? 'null')).toEqual({
      sport: 'snowboard',
      rateHz: 20,
      telemetry: [{ t: 2, edge_deg: 20 }, { t: 3.5, speed_kmh: 30.5, symmetry_percent: 80 }],
      frames: [
        { t: 0, boardStance: STANCE, parts: [PART] },
        { t: 3.25 - 3.2, boardStance: STANCE, parts: [PART] },
      ],
    });
  });

  it('accepts a ride clip written by the recorder, without its handedness', () => {
    const clock = { ms: 0 };
    const recorder = new PoseClipRecorder({ nowMs: () => clock.ms });
    recorder.relativePose = true;
    recorder.boardStance = { version: 1, leftFootForward: 0, leftBindingDeg: 15, rightBindingDeg: -15 };
    recorder.start();
    // Feeds 51 samples, 0 to 500 ms in steps of 10, moving the clock and the sample time together.
    // The quaternion has unit length, as 0.64 + 0.36 = 1.
    for (; clock.ms <= 500; clock.ms += 10) recorder.onTimedQuat('P19', clock.ms / 1000, new Quat(0.8, 0.6, 0, 0));
    const share = BoardPoseShare.fromClip(recorder.toClipJson());
    expect(share).not.toBeNull();
    expect(share?.fileJson).not.toContain('handedness');
    expect((JSON.parse(share?.clip ?? '{}') as Json).frames).toHaveLength(recorder.frameCount);
  });

  // Most rows break one rule in an otherwise valid clip. The 20.0 row edits the text, since
  // JSON.stringify would write 20 and the parsed numbers are equal; the literal's spelling alone
  // decides. In the last row 8,388,609 characters of three bytes make 25,165,827 bytes, just over
  // the limit of 25,165,824, although the character count is far below it.
  it.each([
    ['a rate of 20.5', clipText({ rateHz: 20.5 })],
    ['a rate given as text', clipText({ rateHz: '20' })],
    ['a rate written as 20.0', clipText().replace('"rateHz":20', '"rateHz":20.0')],
    ['a rate of 0', clipText({ rateHz: 0 })],
    ['a stance whose foot is a boolean', clipText({}, { boardStance: { ...STANCE, leftFootForward: true } })],
    ['a binding angle of 46°', clipText({}, { boardStance: { ...STANCE, leftBindingDeg: 46 } })],
    ['a stance of version 2', clipText({}, { boardStance: { ...STANCE, version: 2 } })],
    ['a pelvis part', clipText({}, { parts: [{ ...PART, part: 0 }] })],
    ['frames that are no list', clipText({ frames: {} })],
    ['no JSON', '{'],
    ['more than 24 MiB of UTF-8', clipText({ handedness: '雪'.repeat(8_388_609) })],
  ])('refuses %s', (_name, text) => {
    expect(BoardPoseShare.fromClip(text)).toBeNull();
  });

  // A null stance is treated like an absent one: the clip passes and the cleaned frame has no
  // boardStance key, rather than a null.
  it('takes a stance of 1 and a frame without a stance', () => {
    const share = BoardPoseShare.fromClip(clipText({}, { boardStance: null }));
    expect((JSON.parse(share?.clip ?? '{}') as { frames: Json[] }).frames[0]).toEqual({ t: 0, parts: [PART] });
    expect(BoardPoseShare.validStance(STANCE)).toBe(true);
  });

  // Comparing the start of the text pins the key order, which parsing would hide. The cleaned clip
  // is spliced in as JSON, so it parses as an object and not as a quoted string.
  it('starts the file with the format tag, version 1 and the description, the clip nested', () => {
    const share = BoardPoseShare.fromClip(clipText());
    expect(share?.fileJson.startsWith('{"format":"KalvioBoardPose","version":1,"description":"雪板姿态实测；半透明人物为标准滑行姿态示意","clip":{')).toBe(true);
    expect((JSON.parse(share?.fileJson ?? '{}') as Json).clip).toEqual(JSON.parse(share?.clip ?? 'null'));
  });
});

describe('BoardPoseShare.share', () => {
  // Both switches default to success. The sheet records its content before it throws, so a failed
  // attempt still appears in shared, whereas a failed write records nothing.
  function ports(opts: { sheet?: boolean; write?: boolean } = {}) {
    const written: ShareFile[] = [];
    const shared: unknown[] = [];
    const clipboard: string[] = [];
    const p: BoardPoseSharePorts = {
      files: {
        async writeTempFile(file) {
          if (opts.write === false) throw new Error('disk full');
          written.push(file);
          return '/tmp/share/pose-1.json';
        },
      },
      share: {
        async share(content) {
          shared.push(content);
          if (opts.sheet === false) throw new Error('no sheet');
        },
      },
      clipboard: {
        async writeText(text) {
          clipboard.push(text);
        },
        async readText() {
          return '';
        },
      },
    };
    return { p, written, shared, clipboard };
  }
  // Built once for the tests below. If it were null, the optional calls would give undefined and
  // the null check in the first test would fail.
  const share = BoardPoseShare.fromClip(clipText());

  it('writes the file as JSON and hands it over with the accompanying text', async () => {
    const h = ports();
    expect(await share?.share(h.p)).toBeNull();
    expect(h.written).toEqual([{ text: share?.fileJson, mimeType: 'application/json' }]);
    expect(h.shared).toEqual([{ files: ['/tmp/share/pose-1.json'], text: POSE_SHARE_TEXT }]);
  });

  // The two failures take different paths. A refused sheet leaves a written file, so the notice
  // names its path; a failed write is caught earlier, the sheet is never called and the notice has
  // no path. The clipboard gets the same text in both cases.
  it('falls back to the clipboard when the sheet fails or the file cannot be written', async () => {
    const noSheet = ports({ sheet: false });
    expect(await share?.share(noSheet.p)).toBe('已复制文字到剪贴板；图片在：/tmp/share/pose-1.json');
    expect(noSheet.clipboard).toEqual([POSE_SHARE_TEXT]);
    const noDisk = ports({ write: false });
    expect(await share?.share(noDisk.p)).toBe('已复制到剪贴板，去微信粘贴发给朋友');
    expect([noDisk.shared, noDisk.clipboard]).toEqual([[], [POSE_SHARE_TEXT]]);
  });
});
