import { readFileSync } from 'node:fs';
import { URL as NodeUrl } from 'node:url';
import { ok, refuse, type MethodGroup } from './method_table.ts';

interface ResortEntry {
  id: number;
  short: string;
  lat: number;
  lon: number;
}

/** The resorts the service knows: the list the app is bundled with, so a refresh changes nothing on the phone. */
// Node's own URL: screen tests run the service under a DOM whose URL the file system does not take.
const RESORTS = (JSON.parse(readFileSync(new NodeUrl('../../public/assets/resorts.json', import.meta.url), 'utf8')) as { list: ResortEntry[] }).list;

/** 万龙 (id 1): its centre, where the made-up trail map lies. */
const WANLONG = resortOf(1);

function resortOf(id: number): ResortEntry {
  const resort = RESORTS.find((r) => r.id === id);
  if (resort === undefined) throw new Error(`resort ${id} is missing from the bundled resort list`);
  return resort;
}

interface MadeUpLine {
  kind: 'piste' | 'lift';
  name: string;
  difficulty: string;
  /** Offsets from the centre in metres, east and north. */
  path: readonly (readonly [number, number])[];
}

const LINES: readonly MadeUpLine[] = [
  { kind: 'piste', name: '彩虹', difficulty: 'easy', path: [[0, 900], [-150, 600], [-80, 250], [-200, 0]] },
  { kind: 'piste', name: '初雪', difficulty: 'novice', path: [[60, 880], [200, 500], [150, 0]] },
  { kind: 'piste', name: '银河', difficulty: 'intermediate', path: [[-300, 950], [-450, 600], [-380, 100]] },
  { kind: 'piste', name: '长龙', difficulty: 'intermediate', path: [[300, 980], [420, 600], [350, 80]] },
  { kind: 'piste', name: '黑龙', difficulty: 'expert', path: [[-50, 1000], [-30, 700], [20, 400], [0, 120]] },
  { kind: 'piste', name: '林间', difficulty: 'freeride', path: [[500, 1000], [620, 700], [560, 300]] },
  { kind: 'piste', name: '', difficulty: '', path: [[-600, 700], [-650, 300]] },
  { kind: 'lift', name: '1号缆车', difficulty: '', path: [[-20, 0], [0, 1000]] },
  { kind: 'lift', name: '2号魔毯', difficulty: '', path: [[250, 0], [320, 950]] },
];

const M_PER_DEG = 111_195;

function trailMap() {
  const cosLat = Math.cos((WANLONG.lat * Math.PI) / 180);
  const toLonLat = ([east, north]: readonly [number, number]) => [WANLONG.lon + east / (M_PER_DEG * cosLat), WANLONG.lat + north / M_PER_DEG];
  return {
    resort: { id: WANLONG.id, short: WANLONG.short, lat: WANLONG.lat, lon: WANLONG.lon },
    geojson: {
      type: 'FeatureCollection',
      features: LINES.map((line) => ({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line.path.map(toLonLat) },
        properties: { kind: line.kind, name: line.name, difficulty: line.difficulty },
      })),
    },
    ver: 1,
  };
}

/** The resort list and the trail maps: one made-up map for 万龙, none for any other resort. */
export const resortMethods: MethodGroup = {
  'kv.resort/all': {
    needsLogin: false,
    handle: () => ok({ list: RESORTS }),
  },
  'kv.resort/map': {
    needsLogin: false,
    handle: ({ body }) => (Number(body.id) === WANLONG.id ? ok(trailMap()) : refuse(4040, '暂无雪道图')),
  },
};
