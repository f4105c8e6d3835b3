// The ride reports of the eight-hour day, as `measure_report_frames.mjs` times and pictures them:
// "?page=ride" (the default), "day", "season" or "wall". The day's rides are read from memory.
import { installAppServices } from '../../src/app_services.ts';
import { readBuildSettings } from '../../src/core/build_settings.ts';
import { RideStoreLink } from '../../src/data/ride/history/ride_store_link.ts';
import { RideRecord, RideSummary } from '../../src/data/ride/model/ride_model.ts';
import { achievementWallRoute, rideDayReportRoute, rideReportRoute, rideYearReportRoute } from '../../src/pages/ride/ride_report_routes.tsx';
import { rideShareCard } from '../../src/pages/ride/ride_share_card.ts';
import { encodeShareImage } from '../../src/pages/ride/share_paint.ts';
import { CanvasPngPictures } from '../../src/platform/png_pictures.ts';
import { createDevicePorts } from '../../src/platform/device_ports.ts';
import { dayRide } from '../report_bench.ts';
import { renderAppPage } from '../frames_app_page.tsx';

const record = dayRide();
// A shorter morning ride of the same day, so the day report merges two.
const s = record.summary;
const morning = new RideRecord(
  new RideSummary('r1766290000000', new Date(2026, 11, 21, 7, 40), 1_500_000, 1_100_000, 4_200, 12.4, 5.1, 610, 3, 900, '雪场A', s.owner),
  record.points.slice(0, 900),
  record.runs.slice(0, 1),
);
const rides = [record, morning];

const ports = createDevicePorts();
installAppServices(ports, readBuildSettings({}));
RideStoreLink.install({
  listSummaries: async () => rides.map((r) => r.summary),
  load: async (id) => rides.find((r) => r.summary.id === id) ?? null,
});

Object.assign(window, {
  /** Ms to draw the share card at 1080 px and encode it as PNG, and the PNG's size (or, with `keep`, the PNG in base64). */
  encodeShareCard: async (keep = false) => {
    const started = performance.now();
    const bytes = await encodeShareImage(new CanvasPngPictures(), rideShareCard(record, null), '转图失败');
    const ms = performance.now() - started;
    return { ms, bytes: bytes.length, png: keep ? btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) : '' };
  },
});

const page = new URLSearchParams(location.search).get('page') ?? 'ride';
const route =
  page === 'day' ? rideDayReportRoute(s.startedAt) : page === 'season' ? rideYearReportRoute() : page === 'wall' ? achievementWallRoute() : rideReportRoute({ rideId: s.id });

renderAppPage(ports, route);
