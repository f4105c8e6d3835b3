/*
 * Drives the coach with frames at 200 ms steps and checks when advice comes, which one, and with
 * what text. A condition has to last 6 s before it is spoken, and the same code then stays quiet
 * for 20 s. The advisor keeps this timing between calls to feed, so a test either takes a new
 * advisor or carries on deliberately with the old one.
 */
import { describe, expect, it } from 'vitest';
import { Advice, CoachAdvisor, PoseFrame } from './coach_advisor.ts';

interface FrameValues {
  edge?: number | null;
  changes?: number | null;
  rhythm?: number | null;
  symmetry?: number | null;
  pelvis?: number | null;
  speed?: number | null;
}

function frame(tMs: number, v: FrameValues): PoseFrame {
  // An omitted speed becomes 30 km/h, fast enough to be judged, while an explicit null stays null
  // and means unknown. Using ?? here as for the other values would lose that difference.
  return new PoseFrame(tMs, v.edge ?? null, v.changes ?? null, v.rhythm ?? null, v.symmetry ?? null, v.pelvis ?? null, v.speed === undefined ? 30 : v.speed);
}

/** Feeds one frame every 200 ms from `fromMs` to `toMs` inclusive; the advice given, with their times. */
function run(advisor: CoachAdvisor, fromMs: number, toMs: number, v: FrameValues | ((tMs: number) => FrameValues)): { tMs: number; advice: Advice }[] {
  const said: { tMs: number; advice: Advice }[] = [];
  for (let t = fromMs; t <= toMs; t += 200) {
    const advice = advisor.feed(frame(t, typeof v === 'function' ? v(t) : v));
    if (advice) said.push({ tMs: t, advice });
  }
  return said;
}

describe('CoachAdvisor', () => {
  it('warns about a low fold angle after 6 s and again only 20 s after the first', () => {
    const advisor = new CoachAdvisor();
    // The fold angle is edge minus pelvis, 30 - 22 = 8°, below the 12° asked for. The repeat is
    // due at 6000 + 20000 = 26000 ms.
    const said = run(advisor, 0, 30_000, { edge: 30, pelvis: 22 });
    expect(said.map((s) => s.tMs)).toEqual([6000, 26000]);
    const first = said[0]?.advice;
    expect([first?.code, first?.level, first?.tip, String(first)]).toEqual(['angulation', 'warn', '屈膝，别用上身压', '[angulation] 屈膝，别用上身压']);
    expect(first?.detail).toBe('折叠角 8°，一直低于 12°：骨盆跟着板一起倒，等于整个人像根棍子内倾，速度一快就压不住。');
  });

  // Each case sits on or just beside a limit. A run ends at 6000 ms, the first frame at which
  // advice can be due, so a case yields one code or none. The edge of -35° shows that the size
  // counts and not the side.
  it.each([
    ['|edge| of exactly 15° is not judged for angulation', { edge: 15, pelvis: 14 }, []],
    ['symmetry 79 % with 6 changes', { symmetry: 79, changes: 6 }, ['symmetry']],
    ['symmetry 79 % with 5 changes is not judged', { symmetry: 79, changes: 5 }, []],
    ['a rhythm of 0.7 per second with 4 changes', { rhythm: 0.7, changes: 4 }, ['rhythm']],
    ['edge 35° with symmetry 80 %', { edge: -35, symmetry: 80, changes: 2 }, ['good']],
    ['speed 5.9 km/h never builds up anything', { edge: 30, pelvis: 22, speed: 5.9 }, []],
    ['an unknown speed does not hold advice back', { edge: 40, symmetry: 90, speed: null }, ['good']],
  ])('%s', (_, values: FrameValues, codes: string[]) => {
    expect(run(new CoachAdvisor(), 0, 6000, values).map((s) => s.advice.code)).toEqual(codes);
  });

  it('gives the texts with the measured values', () => {
    const symmetry = run(new CoachAdvisor(), 0, 6000, { symmetry: 79, changes: 6 })[0]?.advice;
    expect(symmetry?.detail).toBe('前后刃对称 79%，低于 80%。多半是其中一侧不敢把重心交出去。');
    // The text rounds 0.66 to 0.7, and below it the edge of -36.4° is shown as 36° without its
    // sign.
    const rhythm = run(new CoachAdvisor(), 0, 6000, { rhythm: 0.66, changes: 4 })[0]?.advice;
    expect([rhythm?.level, rhythm?.tip, rhythm?.detail]).toEqual(['info', '弯连起来，别一个一个拐', '换刃 0.7 次/秒，低于 0.8 次/秒。']);
    const good = run(new CoachAdvisor(), 0, 6000, { edge: -36.4, symmetry: 85 })[0]?.advice;
    expect([good?.level, good?.tip, good?.detail]).toEqual(['good', '这几个弯很好，记住这个感觉', '立刃 36°、对称 85%，两条都达标。']);
  });

  it('keeps the time of "good" across a frame whose edge misses its precondition', () => {
    // Had the single frame at 3000 ms restarted the time, "good" would be due only after 9000 ms,
    // beyond this run.
    const said = run(new CoachAdvisor(), 0, 6000, (t) => ({ edge: t === 3000 ? 34 : 40, symmetry: 90 }));
    expect(said.map((s) => [s.tMs, s.advice.code])).toEqual([[6000, 'good']]);
  });

  it('starts over after clearPending, and after reset may say a code again at once', () => {
    const advisor = new CoachAdvisor();
    // 5800 ms is one frame short of being due. After clearPending the time counts from 6000, so
    // 11800 is short again and 12000 is exactly 6 s.
    run(advisor, 0, 5800, { symmetry: 70, changes: 8 });
    advisor.clearPending();
    expect(run(advisor, 6000, 11_800, { symmetry: 70, changes: 8 })).toEqual([]);
    expect(run(advisor, 12_000, 12_000, { symmetry: 70, changes: 8 }).map((s) => s.tMs)).toEqual([12_000]);
    // Without the reset, the code just given at 12000 ms would still be in its 20 s pause. The
    // clock may also start again from 0 afterwards.
    advisor.reset();
    expect(run(advisor, 0, 6000, { symmetry: 70, changes: 8 }).map((s) => s.tMs)).toEqual([6000]);
  });

  it('gives the first due advice, and the next due one on the following frame', () => {
    const advisor = new CoachAdvisor();
    // Both conditions are due at 6000 ms, but a frame gives one advice at most, so rhythm waits
    // 200 ms. Neither returns before 13000 ms because of the 20 s pause.
    const said = run(advisor, 0, 13_000, { edge: 30, pelvis: 22, rhythm: 0.5, changes: 4 });
    expect(said.map((s) => [s.tMs, s.advice.code])).toEqual([
      [6000, 'angulation'],
      [6200, 'rhythm'],
    ]);
  });

  it('summarises the three most frequent codes, each by its first advice, ties in order of appearance', () => {
    const a = (code: Advice['code'], n: number) => new Advice(code, `${code}${n}`, 'info', '');
    // Rhythm and symmetry occur twice, good and angulation once. Good appears before angulation
    // and takes the third place; the number in each tip shows that the first advice of its code
    // was kept.
    const log = [a('rhythm', 1), a('symmetry', 1), a('rhythm', 2), a('good', 1), a('symmetry', 2), a('angulation', 1)];
    expect(CoachAdvisor.summarize(log).map((x) => x.tip)).toEqual(['rhythm1', 'symmetry1', 'good1']);
    expect(CoachAdvisor.summarize([])).toEqual([]);
  });
});
