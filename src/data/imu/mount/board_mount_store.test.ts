/*
 * Runs the mount store against in-memory preferences and checks what it saves, what it loads and
 * which default it falls back to. API, board list and store share one preferences object, built
 * anew for each test, with user 7 signed in and one board owned. The installs are static state, so
 * every test ends by undoing them. Two defaults must be told apart throughout: the plain `new
 * BoardMount()` and the one with method "flat_angle" that a missing entry gives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/fake_clock.ts';
import { FakeHttp } from '../../../../test/fake_http.ts';
import { MemoryPreferences } from '../../../platform/memory_preferences.ts';
import { Api } from '../../api/api.ts';
import { SkiSession } from '../../ski/ski_session.ts';
import { VynBoards } from '../../vyn_boards/vyn_boards.ts';
import { BoardMount } from './board_mount.ts';
import { BoardMountStore } from './board_mount_store.ts';
import { Quat } from '../quat.ts';

/**
 * Both ids are well-formed, so they differ only in whether setup lists them as owned.
 */
const OWNED = 'A1B2C3D4E5F6';
const OTHER = '0123456789AB';

/** Preferences that count every read. */
class CountingPreferences extends MemoryPreferences {
  reads = 0;
  override async getString(key: string): Promise<string | null> {
    this.reads += 1;
    return super.getString(key);
  }
}

let prefs: CountingPreferences;
let undos: (() => void)[];

beforeEach(async () => {
  prefs = new CountingPreferences();
  undos = [
    Api.install({ http: new FakeHttp(), preferences: prefs, clock: new FakeClock(), settings: { apiHost: 'api.test', apiOrigin: 'https://api.test' } }),
    VynBoards.install({ preferences: prefs }),
    SkiSession.install(new SkiSession()),
    BoardMountStore.install({ preferences: prefs }),
  ];
  // These entries must be stored before the init calls below run; the 7 in the `vyn_owned_7` key
  // is the `user_id`.
  await prefs.setString('token', 'tok-7');
  await prefs.setString('user_id', '7');
  await prefs.setString('vyn_owned_7', JSON.stringify({ [OWNED]: 'SN1' }));
  await Api.init();
  await VynBoards.init();
  // Setup may read the store too, so counting starts again here; the test that expects 0 reads
  // relies on it.
  prefs.reads = 0;
});
afterEach(() => {
  for (const undo of undos.reverse()) undo();
});

/**
 * Already of unit length (4 × 0.5² = 1), so even normalising leaves the numbers exactly equal and
 * `toEqual` needs no tolerance.
 */
const calibrated = new BoardMount({ leftFootForward: false, sensorToBoard: new Quat(0.5, 0.5, 0.5, 0.5), calibrationMethod: 'two_pose' });

describe('BoardMountStore', () => {
  it('saves the version-3 JSON under the board key and loads it back', async () => {
    await BoardMountStore.save(OWNED, calibrated);
    expect(JSON.parse((await prefs.getString(`snowboard_mount_v1_${OWNED}`)) ?? 'null')).toEqual(calibrated.toJson());
    expect(await BoardMountStore.load(OWNED)).toEqual(calibrated);
    expect(await BoardMountStore.loadActive()).toEqual(calibrated);
  });

  // The last id is OWNED in lower case: ids are rejected for their case, not converted.
  it.each([[null], [undefined], ['abc'], ['a1b2c3d4e5f6']])('loads the default mount for the id %j without reading the store', async (id) => {
    expect(await BoardMountStore.load(id)).toEqual(new BoardMount());
    expect(prefs.reads).toBe(0);
  });

  // `load` checks the form of the id, not ownership, so a board that is not owned reaches the
  // store and reads as "{}".
  it('reads a missing entry as an empty object: defaults with method "flat_angle"', async () => {
    const mount = await BoardMountStore.load(OTHER);
    expect(mount).toEqual(new BoardMount({ calibrationMethod: 'flat_angle' }));
    expect(mount.calibrated).toBe(false);
  });

  // The first text makes `JSON.parse` throw; the others parse but are not JSON objects.
  it.each([['not json'], ['[1, 2]'], ['"text"'], ['null']])('reads the stored text %j as the default mount', async (text) => {
    await prefs.setString(`snowboard_mount_v1_${OWNED}`, text);
    expect(await BoardMountStore.load(OWNED)).toEqual(new BoardMount());
  });

  it('reads an older version without its method', async () => {
    await prefs.setString(`snowboard_mount_v1_${OWNED}`, JSON.stringify({ version: 1, sensorToBoard: [1, 0, 0, 0], calibrationMethod: 'two_pose', leftBindingDeg: 12 }));
    expect(await BoardMountStore.load(OWNED)).toMatchObject({ calibrationMethod: 'flat_angle', calibrated: false, leftBindingDeg: 12 });
  });

  it('loads the default mount when the store cannot be read', async () => {
    // Replaced on this test's own instance, so nothing needs restoring. `load` awaits the
    // rejection inside its try block.
    prefs.getString = () => Promise.reject(new Error('disk'));
    expect(await BoardMountStore.load(OWNED)).toEqual(new BoardMount());
  });

  it('refuses to save for a board not owned, storing nothing', async () => {
    await expect(BoardMountStore.save(OTHER, calibrated)).rejects.toThrow('请先绑定这块雪板');
    expect(await prefs.keys()).not.toContain(`snowboard_mount_v1_${OTHER}`);
  });

  it('gives the default mount as active mount when signed out', async () => {
    await BoardMountStore.save(OWNED, calibrated);
    await Api.logout();
    // The plain default, not the "flat_angle" one, means the load did not get as far as a missing
    // entry.
    expect(await BoardMountStore.loadActive()).toEqual(new BoardMount());
  });

  it('marks the installation notice only for owned boards', async () => {
    await BoardMountStore.markInstallationNoticeShown(OWNED);
    await BoardMountStore.markInstallationNoticeShown(OTHER);
    expect(await prefs.getBool(`snowboard_mount_notice_v1_${OWNED}`)).toBe(true);
    // Null rather than false: the ignored call wrote nothing, and unlike `save` it does not throw.
    expect(await prefs.getBool(`snowboard_mount_notice_v1_${OTHER}`)).toBeNull();
  });
});
