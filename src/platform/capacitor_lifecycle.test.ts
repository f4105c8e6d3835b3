/*
 * Runs the page-visibility lifecycle source against a fake document and checks what reaches
 * listeners. Flipping the document dispatches its event synchronously, so the states seen can be
 * asserted straight after a flip with no waiting. The fake also tallies its event registrations,
 * which shows when the shared source is started and stopped.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLifecycle, visibilityLifecycleSource } from './capacitor_lifecycle.ts';
import type { AppLifecycleState } from './ports.ts';

/** A document stand-in whose visibility the test flips. */
class FakeDocument extends EventTarget {
  hidden = false;
  flip(hidden: boolean) {
    this.hidden = hidden;
    this.dispatchEvent(new Event('visibilitychange'));
  }
  get listening(): number {
    return this.count;
  }
  private count = 0;
  /**
   * Counts calls, not distinct callbacks, so a second start of the source would show as 2.
   */
  override addEventListener(type: string, cb: EventListenerOrEventListenerObject | null) {
    this.count++;
    super.addEventListener(type, cb);
  }
  override removeEventListener(type: string, cb: EventListenerOrEventListenerObject | null) {
    this.count--;
    super.removeEventListener(type, cb);
  }
}

describe('CapacitorLifecycle on page visibility', () => {
  it('maps visibility to paused and resumed, once per change', () => {
    const doc = new FakeDocument();
    const lifecycle = new CapacitorLifecycle(visibilityLifecycleSource(doc));
    const seen: AppLifecycleState[] = [];
    const unlisten = lifecycle.listen((s) => seen.push(s));
    doc.flip(true);
    // The page reports hidden again, so the source emits a second 'paused'; the lifecycle compares
    // it with the last state and drops it.
    doc.flip(true);
    doc.flip(false);
    expect(seen).toEqual(['paused', 'resumed']);
    unlisten();
    doc.flip(true);
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('watches the page only while someone listens', () => {
    const doc = new FakeDocument();
    const lifecycle = new CapacitorLifecycle(visibilityLifecycleSource(doc));
    const a = lifecycle.listen(() => {});
    const b = lifecycle.listen(() => {});
    expect(doc.listening).toBe(1);
    a();
    // A repeated unlisten must do nothing, because the other listener still needs the source
    // running.
    a();
    expect(doc.listening).toBe(1);
    b();
    expect(doc.listening).toBe(0);
  });
});
