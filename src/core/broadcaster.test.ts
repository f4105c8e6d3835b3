/*
 * Checks delivery order, unlistening and error isolation through what the listeners record.
 */
import { describe, expect, it } from 'vitest';
import { Broadcaster } from './broadcaster.ts';

describe('Broadcaster', () => {
  it('delivers synchronously, in order, and stops after unlisten', () => {
    const b = new Broadcaster<number>();
    const seen: string[] = [];
    const un = b.listen((v) => seen.push(`a${v}`));
    b.listen((v) => seen.push(`b${v}`));
    b.emit(1);
    // Lands between the two emits, proving that `emit` returns only after its listeners have run.
    seen.push('after');
    un();
    // The repeated call must neither throw nor remove the other listener.
    un();
    b.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'after', 'b2']);
  });

  it('reports a throwing listener and still runs the others', () => {
    const errors: unknown[] = [];
    // Replaces the default reporter, which would write to the console.
    const b = new Broadcaster<void>((e) => errors.push(e));
    let ran = false;
    b.listen(() => {
      throw new Error('boom');
    });
    b.listen(() => {
      ran = true;
    });
    b.emit();
    expect(ran).toBe(true);
    expect(String(errors[0])).toBe('Error: boom');
  });
});
