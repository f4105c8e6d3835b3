/*
 * Serves the rental policy, the partner stores and the store check-in of the local test service.
 * The store list is fixed, while check-ins and credit are kept in `LocalRent`. A check-in finds
 * the store by its staff code, allows one per account, store and Beijing day, then adds rental
 * credit here and passes the points to `creditPoints` in the account hub.
 */
import { creditPoints } from './account_hub_methods.ts';
import { beijingDate, beijingText } from './beijing_time.ts';
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';

interface LocalStore {
  id: number;
  name: string;
  /**
   * Yuan per day; 0 stands for a store that names no price, and a check-in there earns points but
   * no credit.
   */
  dayPrice: number;
  resort: string;
  address: string;
  openTime: string;
  services: string;
  deposit: number;
  intro: string;
  contact: string;
  phone: string;
  /** Absent for a store whose position is not on file. */
  lat?: number;
  lon?: number;
  /** The code its staff give out for the check-in. */
  code: string;
}

/** Partner stores near resorts; one without a position, one that names no price. */
const STORES: readonly LocalStore[] = [
  {
    id: 1,
    name: '万龙雪具大厅店',
    dayPrice: 120,
    resort: '万龙滑雪场',
    address: '河北省张家口市崇礼区万龙滑雪场雪具大厅 1 层',
    openTime: '08:00–17:30',
    services: '焰纹板、固定器、头盔',
    deposit: 500,
    intro: '报 Kalvio 会员手机号免排队',
    contact: '王店长',
    phone: '(0313) 123-4567 转 8',
    lat: 40.9661,
    lon: 115.4119,
    code: '8888',
  },
  { id: 2, name: '太舞小镇店', dayPrice: 0, resort: '太舞滑雪小镇', address: '河北省张家口市崇礼区太舞小镇 C 区 12 号', openTime: '', services: '焰纹板', deposit: 0, intro: '', contact: '', phone: '13900001111', lat: 40.9012, lon: 115.3405, code: '6666' },
  { id: 3, name: '北大湖山下店', dayPrice: 99.6, resort: '北大湖滑雪场', address: '吉林省吉林市永吉县北大湖镇', openTime: '09:00–16:00', services: '焰纹板、雪镜', deposit: 300, intro: '', contact: '李师傅', phone: '0432-6420-0000', lat: 43.4197, lon: 126.6063, code: '7777' },
  { id: 4, name: '市区体验店', dayPrice: 80, resort: '', address: '北京市朝阳区三里屯路 19 号', openTime: '10:00–22:00', services: '焰纹板', deposit: 0, intro: '可预约到店试板', contact: '', phone: '', code: '5555' },
];

const POLICY = {
  minDaysPlatform: 10,
  deposit: { on: true, amount: 300 },
  refundDays: 7,
  zhima: { on: false, min: 0 },
  wxpay: { on: false, min: 0 },
  buyout: { platformPct: 60, days: 30, storePct: 50 },
  points: { perYuan: 1, storeDay: 10 },
};

/** What the rent methods keep per account: the check-ins by store and day, and the credit. */
export class LocalRent {
  /** "userId:storeId:yyyy-mm-dd" of every check-in. */
  readonly checkins = new Set<string>();
  /**
   * Running total in whole yuan by user id; an account without an entry counts as 0.
   */
  readonly credit = new Map<number, number>();

  clear(): void {
    this.checkins.clear();
    this.credit.clear();
  }
}

/**
 * The haversine formula on a sphere of radius 6371 km, with arguments in degrees. One degree of
 * latitude comes out at about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/**
 * Gives null for text, NaN, infinity or a value beyond the limit: 91 fails as a latitude but
 * passes as a longitude.
 */
const coordinate = (value: unknown, limit: number) => (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null);

/**
 * Takes out the id and the staff code before a store is sent; the code is what a check-in
 * requires, so a list carrying it would let the app check in without the staff. A distance of
 * 12.34 km is sent as 12.3.
 */
function storeJson({ id: _id, code: _code, ...store }: LocalStore, distance: number | null) {
  return distance === null ? store : { ...store, distanceKm: Math.round(distance * 10) / 10 };
}

/** The rental policy, the partner stores (nearest first when the phone sent its position) and the check-in. */
export const rentMethods: MethodGroup = {
  'kv.rent/deposit': { needsLogin: false, handle: () => ok(POLICY) },
  'kv.rent/stores': {
    needsLogin: false,
    handle: ({ body }) => {
      // If either half of the position is unusable, no store gets a distance and the list keeps
      // its own order.
      const lat = coordinate(body.lat, 90);
      const lon = coordinate(body.lon, 180);
      const placed = STORES.map((store) => ({
        store,
        distance: lat === null || lon === null || store.lat === undefined || store.lon === undefined ? null : distanceKm(lat, lon, store.lat, store.lon),
      }));
      // Stores without a known distance keep their place behind the measured ones.
      const sorted = [...placed.filter((p) => p.distance !== null).sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0)), ...placed.filter((p) => p.distance === null)];
      return ok({ list: sorted.map((p) => storeJson(p.store, p.distance)) });
    },
  },
  'kv.rent/my': {
    needsLogin: true,
    handle: ({ state, user }) => (user ? ok({ creditTotal: state.rent.credit.get(user.id) ?? 0 }) : refuse(1402, '请先登录')),
  },
  'kv.rent/checkin': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      if (!user) return refuse(1402, '请先登录');
      // Upper-casing the input lets a code be typed in small letters, provided the codes in
      // `STORES` are themselves written in capitals or digits.
      const store = STORES.find((s) => s.code === textOf(body.code).trim().toUpperCase());
      if (!store) return refuse(4004, '核销码不对，请找门店店员确认');
      const days = body.days;
      if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 30) return refuse(4000, '租了几天要填 1 到 30 之间的整数');
      // One reading serves both the day key and the time of the points entry, so the two cannot
      // fall on different sides of midnight.
      const nowMs = Date.now();
      // "Once a day" is the Beijing day, as the stores keep it.
      const key = `${user.id}:${store.id}:${beijingDate(nowMs)}`;
      if (state.rent.checkins.has(key)) return refuse(4009, '今天已经在这家店登记过了');
      // Entered after the checks, so a refused request does not use up the day.
      state.rent.checkins.add(key);
      // Half the rent, rounded to whole yuan: 3 days at 120 give 180, and 1 day at 99.6 gives 50.
      const credit = Math.round((store.dayPrice * days * POLICY.buyout.storePct) / 100);
      const creditTotal = (state.rent.credit.get(user.id) ?? 0) + credit;
      state.rent.credit.set(user.id, creditTotal);
      // Depends on the days and not on the price: 3 days give 30 points.
      const points = POLICY.points.storeDay * days;
      creditPoints(state.accountHub, user.id, { points, reason: 'rent_checkin', note: `门店租板 · ${store.name} · ${days} 天`, time: beijingText(nowMs).slice(0, 16) });
      return ok({ points, credit, creditTotal });
    },
  },
};
