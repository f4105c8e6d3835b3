// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Broadcaster } from '../core/broadcaster.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/ports.ts';
import { FramesContext, type FrameScheduler } from './frames.ts';
import { LifecycleContext } from './ports_context.tsx';
import { ResumedTickerMode, TickerMode, useAnimationFrame } from './ticker.tsx';

/** Frames run only when the test says so. */
class ManualFrames implements FrameScheduler {
  private callbacks = new Map<number, (t: number) => void>();
  private next = 1;
  private time = 0;

  request(callback: (t: number) => void): () => void {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return () => this.callbacks.delete(id);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  frame(stepMs = 16): void {
    this.time += stepMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.time);
  }
}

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
    act(() => frames.frame(16));
    act(() => frames.frame(20));
    expect(screen.getByText('deltas 0,20')).toBeTruthy();

    rerender(view(false));
    expect(frames.pending).toBe(0);
    act(() => frames.frame(16));
    expect(screen.getByText('deltas 0,20')).toBeTruthy();

    rerender(view(true));
    act(() => frames.frame(500));
    expect(screen.getByText('deltas 0,20,0')).toBeTruthy();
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
    expect(frames.pending).toBe(0);
  });

  it('pauses while the app is not resumed, the inactive state included', () => {
    const frames = new ManualFrames();
    const changes = new Broadcaster<AppLifecycleState>();
    const lifecycle: AppLifecycle = { listen: (l) => changes.listen(l) };
    render(
      <LifecycleContext value={lifecycle}>
        <FramesContext value={frames}>
          <ResumedTickerMode>
            <Spinner />
          </ResumedTickerMode>
        </FramesContext>
      </LifecycleContext>,
    );
    expect(frames.pending).toBe(1);
    act(() => changes.emit('inactive'));
    expect(frames.pending).toBe(0);
    act(() => changes.emit('resumed'));
    expect(frames.pending).toBe(1);
  });
});
