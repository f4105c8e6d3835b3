// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../../test/manual_frames.ts';
import { FramesContext } from '../../frames.ts';
import { MotionPreferenceContext, type MotionPreference } from '../../reduced_motion.ts';
import { ActionScoringRules, StandardMoveDemo } from '../standard_moves.ts';

/**
 * The preference keeps its mount-time value: listen ignores its callback and returns an
 * unsubscribe that does nothing.
 */
function fixedMotion(reduced: boolean): MotionPreference {
  return { reduced: () => reduced, listen: () => () => {} };
}

/**
 * Both contexts are supplied here, so frames advance only when a case asks and the motion
 * preference doesn't depend on the machine running it.
 */
function mount(moveId: string, reduced: boolean) {
  const frames = new ManualFrames();
  const wrap = (children: ReactNode) => (
    <FramesContext value={frames}>
      <MotionPreferenceContext value={fixedMotion(reduced)}>{children}</MotionPreferenceContext>
    </FramesContext>
  );
  const view = render(wrap(<StandardMoveDemo moveId={moveId} height={240} />));
  /** Runs display frames of `stepMs` for `seconds` of wall time. */
  const play = (seconds: number, stepMs = 50) => {
    // The default 50 ms step stays under the 0.2 s limit of tickDemo; frames of 200 ms or more
    // would be dropped as hitches and the clock would stand still. Each frame has its own act, so
    // React settles before the next one.
    for (let i = 0; i < Math.round((seconds * 1000) / stepMs); i++) act(() => frames.frame(stepMs));
  };
  return { frames, view, play };
}

describe('StandardMoveDemo', () => {
  it('shows the caption, the phase, the speed and the camera, and plays on its ticker', () => {
    const { frames, view, play } = mount('ollie', false);
    expect(screen.getByText('标准动作示意 · 动画')).toBeTruthy();
    expect(screen.getByText('助滑')).toBeTruthy();
    expect(screen.getByRole('button', { name: '0.5×' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '侧面' })).toBeTruthy();
    expect((view.container.firstElementChild as HTMLElement).style.height).toBe('240px');
    expect(frames.pending).toBe(1);
    // 2.4 s of wall time at half speed reaches x = 1.2: the ollie is in the air.
    play(2.45);
    expect(screen.getByText('空中')).toBeTruthy();
  });

  it('pauses and resumes on the play button, ignoring ticks while paused', () => {
    const { frames, play } = mount('spin_360', false);
    expect(screen.getByRole('button', { name: '跟随' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    // Had these 5 s counted, the clock would stand near 2.5 s at half speed and show the landing
    // phase instead of the first one.
    play(5);
    expect(screen.getByText('预转起跳')).toBeTruthy();
    // Pausing leaves the ticker running; tickDemo just returns the same state while playing is
    // false.
    expect(frames.pending).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // At half speed this brings the clock to about 1.15 s, past the 1 s mark where the airborne
    // phase begins.
    play(2.3);
    expect(screen.getByText('空中转体')).toBeTruthy();
  });

  it('cycles the speed and camera chips', () => {
    mount('drop', false);
    fireEvent.click(screen.getByRole('button', { name: '0.5×' }));
    fireEvent.click(screen.getByRole('button', { name: '1×' }));
    expect(screen.getByRole('button', { name: '0.25×' })).toBeTruthy();
    // Each click looks the chip up by the label it should show at that moment, so a wrong order
    // fails at once. The fourth click returns to the side view.
    for (const label of ['侧面', '俯视', '跟随', '正面']) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: '侧面' })).toBeTruthy();
  });

  it('ends after three loops on its first pose with the play button showing and the ticker stopped', () => {
    const { frames, play } = mount('drop', false);
    // Three loops are 9.6 s of demonstration time, or 19.2 s of wall time at half speed; the rest
    // is a margin of two frames.
    play(19.3);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(screen.getByText('接近边缘')).toBeTruthy();
    expect(frames.pending).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // The end stopped the ticker as well as the play state, so the play button has to start both
    // again.
    expect(frames.pending).toBe(1);
  });

  it('stays still on its first pose under reduced motion until the play button starts it', () => {
    const { frames, play } = mount('ollie', true);
    expect(frames.pending).toBe(0);
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    // With a running ticker, 3 s would reach 1.5 s and show the airborne phase; the first label
    // proves that the clock never moved.
    play(3);
    expect(screen.getByText('助滑')).toBeTruthy();
    // toggleDemo doesn't look at the motion preference, so an explicit press plays even under
    // reduced motion.
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(frames.pending).toBe(1);
    play(2.45);
    expect(screen.getByText('空中')).toBeTruthy();
  });
});

describe('ActionScoringRules', () => {
  it('lists every rule with its feature name and weight, then the grade bands', () => {
    const { container } = render(<ActionScoringRules moveId="ollie" />);
    expect(screen.getByText('怎么打分（满分 100）')).toBeTruthy();
    // A row lacking its title or value element yields undefined here and fails the comparison,
    // which also fixes the order and number of the rows.
    const rows = [...container.querySelectorAll('.ios-row')].map((row) => [row.querySelector('.ios-row__title')?.textContent, row.querySelector('.ios-row__value')?.textContent]);
    expect(rows).toEqual([
      ['起跳压尾角', '20%'],
      ['起跳爆发', '25%'],
      ['腾空时长', '30%'],
      ['落地姿态', '25%'],
    ]);
    expect(screen.getByText('≥ 90 完美 · 75–89 漂亮 · 60–74 完成 · < 60 再练练。')).toBeTruthy();
  });

  it.each([
    ['spin_540', '≥ 90 完美 · 75–89 漂亮 · 60–74 完成 · < 60 再练练。540 / 720 在硬件实测前为参考值。'],
    ['spin_720', '≥ 90 完美 · 75–89 漂亮 · 60–74 完成 · < 60 再练练。540 / 720 在硬件实测前为参考值。'],
    ['drop', '≥ 90 完美 · 75–89 漂亮 · 60–74 完成 · < 60 再练练。只看落地是否干净，不奖励更高的落差。'],
  ])('adds the note of %s without a separator', (moveId, note) => {
    // getByText matches an element's whole text, so the note has to share one element with the
    // grade bands and follow them directly.
    render(<ActionScoringRules moveId={moveId} />);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('is an empty box for a move without rules', () => {
    const { container } = render(<ActionScoringRules moveId="carve" />);
    expect(container.textContent).toBe('');
    // The single child shows that the component still renders its box rather than nothing.
    expect(container.childElementCount).toBe(1);
  });
});
