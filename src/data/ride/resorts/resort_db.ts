import { StateError } from '../../../core/errors.ts';
import type { AssetPort, Preferences } from '../../../platform/ports.ts';
import { Api } from '../../api/api.ts';
import { isJsonObject } from '../../api/json_text.ts';
import { haversineM } from '../model/geo.ts';
import { Resort, resortArrayOf } from './resort.ts';

const ASSET = 'assets/resorts.json';
const CACHE_KEY = 'resorts_cache';

export interface ResortDbPorts {
  assets: AssetPort;
  preferences: Preferences;
}

/**
 * The resorts the app can name: the bundled list, then the cached copy of the last service
 * list, then a refresh from the service in the background. No operation fails: whatever cannot
 * be read leaves the list as it was.
 */
export class ResortDb {
  private static ports: ResortDbPorts | null = null;
  private static list: readonly Resort[] = [];
  private static initStarted = false;

  private constructor() {}

  /** Installs the ports and empties the list; the undo restores the previous state. */
  static install(ports: ResortDbPorts): () => void {
    const previous = { ports: ResortDb.ports, list: ResortDb.list, initStarted: ResortDb.initStarted };
    ResortDb.ports = ports;
    ResortDb.list = [];
    ResortDb.initStarted = false;
    return () => {
      ResortDb.ports = previous.ports;
      ResortDb.list = previous.list;
      ResortDb.initStarted = previous.initStarted;
    };
  }

  /** Loads once per process; a second call while the first runs returns with what is loaded. */
  static async init(): Promise<void> {
    if (ResortDb.initStarted) return;
    ResortDb.initStarted = true;
    const ports = ResortDb.need();
    try {
      ResortDb.apply(JSON.parse(new TextDecoder().decode(await ports.assets.load(ASSET))));
    } catch {
      // No usable asset: the cache or the service may still fill the list.
    }
    try {
      const cached = await ports.preferences.getString(CACHE_KEY);
      if (cached !== null) ResortDb.apply(JSON.parse(cached));
    } catch {
      // A damaged cache is replaced by the next refresh.
    }
    void ResortDb.refresh();
  }

  static get all(): readonly Resort[] {
    return Object.freeze([...ResortDb.list]);
  }

  /** The nearest resort whose radius holds the point; the earlier one on a tie. */
  static match(lat: number, lon: number): Resort | null {
    let best: Resort | null = null;
    let bestM = Infinity;
    for (const resort of ResortDb.list) {
      const distanceM = haversineM(lat, lon, resort.lat, resort.lon);
      if (distanceM <= resort.radiusKm * 1000 && distanceM < bestM) {
        best = resort;
        bestM = distanceM;
      }
    }
    return best;
  }

  /** By full name first, then by short name; blanks around and letter case do not count. */
  static findByName(name: string): Resort | null {
    const query = name.trim().toLowerCase();
    if (query === '') return null;
    const same = (text: string) => text.trim().toLowerCase() === query;
    return ResortDb.list.find((r) => same(r.name)) ?? ResortDb.list.find((r) => same(r.shortName)) ?? null;
  }

  private static async refresh(): Promise<void> {
    try {
      const reply = await Api.call('kv.resort/all');
      if (!isJsonObject(reply) || !Array.isArray(reply.list) || reply.list.length === 0) return;
      const list: unknown[] = reply.list;
      ResortDb.apply(reply);
      await ResortDb.need().preferences.setString(CACHE_KEY, JSON.stringify({ list }));
    } catch {
      // Offline, signed out or a malformed reply: the list and the cache stay as they were.
    }
  }

  /** Replaces the list when the document yields at least one resort; throws on a malformed entry. */
  private static apply(document: unknown): void {
    const items = resortArrayOf(document);
    if (items === null || items.length === 0) return;
    const resorts = items.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('a resort entry is no object');
      return Resort.fromJson(item);
    });
    const usable = resorts.filter((r): r is Resort => r !== null);
    if (usable.length > 0) ResortDb.list = usable;
  }

  private static need(): ResortDbPorts {
    const ports = ResortDb.ports;
    if (ports === null) throw new StateError('ResortDb used before its ports were installed');
    return ports;
  }
}
