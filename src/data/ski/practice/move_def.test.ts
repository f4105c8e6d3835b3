/*
 * Pins the practice move table, the airtime tiers and the flag filter over the table. The table
 * and tiers are constants compared literally, so an edit to either has to be matched here. The
 * `visibleMoves` cases depend on shared feature state, so each installs its own in-memory
 * preferences, stores flags, initialises `Features` and undoes the installation afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { Features } from '../../features/features.ts';
import { airTierOf, kAirTiers, kMoves, moveById } from './move_def.ts';
import { visibleMoves } from './visible_moves.ts';

/**
 * Follows display order, which differs from the rule order in `kActionRules`, where `drop`
 * precedes the spins.
 */
const ALL_IDS = ['falling_leaf', 'carve', 'ollie', 'butter', 'grounded_360', 'straight_air', 'spin_180', 'spin_360', 'spin_540', 'spin_720', 'drop'];

describe('the move table', () => {
  it('holds the eleven moves in order with their kinds and thresholds', () => {
    expect(kMoves.map((m) => m.id)).toEqual(ALL_IDS);
    // Columns are kind, minimum airtime, target rotation, grounded, minimum press, minimum hold
    // and assessable. Thresholds left out of a definition must read as null, which `attemptOk`
    // relies on.
    expect(kMoves.map((m) => [m.kind, m.minAirSec, m.targetRotationDeg, m.grounded, m.minPressDeg, m.minHoldSec, m.assessable])).toEqual([
      ['carve', null, null, false, null, null, false],
      ['carve', null, null, false, null, null, true],
      ['air', 0.3, null, false, null, null, true],
      ['press', null, null, false, 20, 1, true],
      ['rotation', null, 360, true, null, null, true],
      ['air', null, null, false, null, null, true],
      ['rotation', null, 180, false, null, null, true],
      ['rotation', null, 360, false, null, null, true],
      ['rotation', null, 540, false, null, null, true],
      ['rotation', null, 720, false, null, null, true],
      ['air', null, null, false, null, null, true],
    ]);
    expect(moveById('spin_540')?.scoring).toBe('满分 100（参考值，待硬件实测）：转体完成度 40% · 落地偏角 25% · 转速均匀 15% · 腾空 20%');
    expect(moveById('nope')).toBeNull();
  });

  // Each boundary belongs to the higher tier: 0.5 s is already purple and 1.0 s gold.
  it.each([
    [0.49, 'blue'],
    [0.5, 'purple'],
    [0.99, 'purple'],
    [1.0, 'gold'],
  ] as const)('an airtime of %s s is %s', (t, tier) => {
    expect(airTierOf(t)).toBe(tier);
  });

  it.each([
    ['blue', 0xff2f7bff, '蓝', '< 0.5s'],
    ['purple', 0xff8a5cff, '紫', '0.5–1.0s'],
    ['gold', 0xffffc23a, '金', '≥ 1.0s'],
  ] as const)('colours and labels the %s tier', (tier, color, label, range) => {
    expect(kAirTiers[tier]).toEqual({ color, label, range });
  });

  it('has exactly the three tiers, in order', () => {
    // Comparing key arrays checks order too, which an object comparison would ignore.
    expect(Object.keys(kAirTiers)).toEqual(['blue', 'purple', 'gold']);
  });
});

describe('visibleMoves', () => {
  let undo: () => void;
  let prefs: MemoryPreferences;
  // Fresh preferences for each test, with the undo run afterwards, keep one test's flags from
  // reaching the next.
  beforeEach(() => {
    prefs = new MemoryPreferences();
    undo = Features.install({ preferences: prefs });
  });
  afterEach(() => undo());

  // Entries have the form `key=value` and must be stored before `Features.init()` for that load to
  // see them.
  async function loadFlags(entries: string[]): Promise<void> {
    await prefs.setStringList('kv_features', entries);
    await Features.init();
  }

  // The first check runs before any load. The second loads an unrelated flag, showing that a move
  // without its own entry stays visible.
  it('lists every move before the first flag load and with no move flags', async () => {
    expect(visibleMoves().map((m) => m.id)).toEqual(ALL_IDS);
    await loadFlags(['shop=1']);
    expect(visibleMoves().map((m) => m.id)).toEqual(ALL_IDS);
  });

  it('hides a move only while its flag is stored off', async () => {
    await loadFlags(['move_spin_720=0']);
    expect(visibleMoves().map((m) => m.id)).toEqual(ALL_IDS.filter((id) => id !== 'spin_720'));
    // A second load replaces the stored list, so the move hidden above returns and the count is
    // eleven again.
    await loadFlags(['move_spin_720=1']);
    expect(visibleMoves()).toHaveLength(11);
  });
});
