/*
 * Exercises the screen registry by stacking two registrations, calling the openers between the
 * undos, and withdrawing the newer registration first.
 */
import { describe, expect, it } from 'vitest';
import { SkiTabScreens } from './ski_tab_screens.ts';

describe('SkiTabScreens', () => {
  it('gives null until a screen registers, and each undo restores only its own keys', async () => {
    expect(SkiTabScreens.get('rideHome')).toBeNull();
    const opened: string[] = [];
    const undoA = SkiTabScreens.register({ rideHome: async () => void opened.push('home A'), moveLibrary: async () => void opened.push('library') });
    const undoB = SkiTabScreens.register({ rideHome: async () => void opened.push('home B') });
    await SkiTabScreens.get('rideHome')?.({} as never);
    // Withdrawing B gives `rideHome` back to A's opener, which was in place when B registered, so
    // the next call logs 'home A'.
    undoB();
    await SkiTabScreens.get('rideHome')?.({} as never);
    await SkiTabScreens.get('moveLibrary')?.({} as never);
    undoA();
    expect(opened).toEqual(['home B', 'home A', 'library']);
    expect(SkiTabScreens.get('rideHome')).toBeNull();
    expect(SkiTabScreens.get('moveLibrary')).toBeNull();
  });
});
