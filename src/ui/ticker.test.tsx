// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeLifecycle } from '../../test/fake_ports.ts';
import { ManualFrames } from '../../test/manual_frames.ts';
import { FramesContext } from './frames.ts';
import { LifecycleContext } from './ports_context.tsx';
import { ResumedTickerMode, TickerMode, useAnimationFrame } from './ticker.tsx';

/**
 * Shows each delta it was called with as text, so the tests can read both how many frames ran and
 * what each one reported.
 */
function Spinner() {
  const [frames, setFrames] = useState<string[]>([]);
  useAnimationFrame((_, delta) => setFrames((f) => [...f, String(delta)]));
  return <span>{`deltas ${frames.join(',')}`}</span>;
}

describe('useAnimationFrame', () => {
  it('runs once per frame while allowed, stops when a mode above switches off and starts afresh', () => {
    const frames = new ManualFrames();
    const view = (enabled: boolean) => (
      <FramesContext value={frames}>
        <TickerMode enabled>
          <TickerMode enabled={enabled}>
            <Spinner />
          </TickerMode>
        </TickerMode>
      </FramesContext>
    );
    const { rerender } = render(view(true));
    // The first call after the effect starts has no earlier frame to measure from, so it reports 0
    // and not 16; the next one reports its 20 ms step.
    act(() => frames.frame(16));
    act(() => frames.frame(20));
    expect(screen.getByText('deltas 0,20')).toBeTruthy();

    rerender(view(false));
    // Turning the mode off runs the effect's cleanup, which cancels the waiting request, so the
    // frame that follows finds nobody to call.
    expect(frames.pending).toBe(0);
    act(() => frames.frame(16));
    expect(screen.getByText('deltas 0,20')).toBeTruthy();

    rerender(view(true));
    // The effect has started again with its last frame time cleared. The delta is therefore 0, not
    // 500 plus the time spent paused, and an animation does not jump on return.
    act(() => frames.frame(500));
    expect(screen.getByText('deltas 0,20,0')).toBeTruthy();
  });

  it('runs only while its caller keeps it active', () => {
    const frames = new ManualFrames();
    function Gated({ active }: { active: boolean }) {
      const [count, setCount] = useState(0);
      useAnimationFrame(() => setCount((c) => c + 1), active);
      return <span>{`frames ${count}`}</span>;
    }
    const { rerender } = render(
      <FramesContext value={frames}>
        <Gated active={false} />
      </FramesContext>,
    );
    // With `active` false the effect returns before it requests anything, so an idle caller costs
    // no frames.
    expect(frames.pending).toBe(0);
    rerender(
      <FramesContext value={frames}>
        <Gated active />
      </FramesContext>,
    );
    act(() => frames.frame(16));
    expect(screen.getByText('frames 1')).toBeTruthy();
  });

  it('is off below a mode that is off, whatever the inner mode says', () => {
    const frames = new ManualFrames();
    render(
      <FramesContext value={frames}>
        <TickerMode enabled={false}>
          <TickerMode enabled>
            <Spinner />
          </TickerMode>
        </TickerMode>
      </FramesContext>,
    );
    // Each mode passes on `parent && enabled`, here false && true, so an inner mode can narrow the
    // permission but not widen it.
    expect(frames.pending).toBe(0);
  });

  it('pauses while the app is not resumed, the inactive state included', () => {
    const frames = new ManualFrames();
    const lifecycle = new FakeLifecycle();
    render(
      <LifecycleContext value={lifecycle}>
        <FramesContext value={frames}>
          <ResumedTickerMode>
            <Spinner />
          </ResumedTickerMode>
        </FramesContext>
      </LifecycleContext>,
    );
    // The app counts as resumed until the lifecycle reports otherwise, so a request is waiting
    // before the first event.
    expect(frames.pending).toBe(1);
    act(() => lifecycle.moveTo('inactive'));
    expect(frames.pending).toBe(0);
    act(() => lifecycle.moveTo('resumed'));
    expect(frames.pending).toBe(1);
  });
});
