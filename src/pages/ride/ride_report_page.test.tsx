// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { MemoryRideReader } from '../../../test/memory_ride_reader.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { RideStoreLink } from '../../data/ride/history/ride_store_link.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../data/ride/recorder/ride_recorder.ts';
import { RESORT_A } from '../../../test/ride_harness.ts';
import { scriptedRide } from '../../../test/scripted_ride.ts';
import { reportRide } from './ride_report_fixture.ts';
import { rideReportRoute } from './ride_report_routes.tsx';

/**
 * Undo functions of whatever a test installed, pushed in order of installation.
 */
const undo: (() => void)[] = [];
// Popping takes the newest first, so the ride store is unlinked before the services installed
// ahead of it. The list is empty again for the next test.
afterEach(() => {
  while (undo.length > 0) undo.pop()?.();
});

/**
 * Opens a report through its route, as the app would. The services go in before the sign-in that
 * uses them, and the store is linked before the page is built, so a ride opened by id can be
 * looked up. The account 10086 is also the default owner of `reportRide`.
 */
async function open(how: { record?: RideRecord; rideId?: string }, stored: RideRecord[] = []) {
  const ports = fakePorts();
  undo.push(installFakeServices(ports));
  await Api.adoptSession('T-10086', '', '10086');
  undo.push(RideStoreLink.install(new MemoryRideReader(stored)));
  const route = rideReportRoute(how);
  const page = renderScreen(() => route.build(), { ports });
  // Lets pending work finish and then draws a frame, so that tests see the loaded page and not its
  // first render.
  await page.advance(0);
  await page.frame();
  return page;
}

/** A minute's run recorded and saved by the app's recorder, so its save unlocks the first badges. */
async function rideAndSave(ports: ReturnType<typeof fakePorts>): Promise<RideRecord> {
  // A null result means that recording began; anything else fails here and not later at a missing
  // ride.
  expect(await RideRecorder.I.start()).toBeNull();
  // The script starts at the fake clock's present time, so the points line up with the recording
  // that has just begun.
  await ports.location.play(scriptedRide({ startMs: ports.clock.now(), lat: RESORT_A.lat, lon: RESORT_A.lon, altM: 2000, accuracyM: 5, legs: [{ kind: 'run', seconds: 60 }] }));
  const saved = await RideRecorder.I.stop();
  if (saved === null) throw new Error('the ride was not saved');
  return saved;
}

/**
 * These lookups give null for a missing element where the `getBy` forms throw, so tests can also
 * assert absence.
 */
const text = (t: string | RegExp) => screen.queryByText(t);
/**
 * Matches the idle and the busy label, so the same lookup finds the button before, during and
 * after sharing.
 */
const shareButton = () => screen.queryByRole('button', { name: /分享卡片|生成中…/ });
const playbackText = () => document.querySelector('.ride-playback__right')?.textContent ?? '';

describe('RideReportPage', () => {
  it('shows the tiles, the runs and the fixed 3D card of a ride opened with its record', async () => {
    await open({ record: reportRide() });
    expect(screen.getByRole('heading', { name: '滑行报告' })).toBeTruthy();
    expect(text('12月21日 09:58')).toBeTruthy();
    expect(text('📍 雪场A')).toBeTruthy();
    // `textContent` runs label, value and unit together without spaces. The numbers come from the
    // fixture's summary: 5432.1 m is 5.43 km, 16.5 m/s is 59.4 km/h and 6.25 m/s is 22.5 km/h.
    const tiles = [...document.querySelectorAll('.ride-tile')].map((t) => t.textContent);
    expect(tiles).toEqual(['滑行里程5.43km', '累计落差613m', '最高速度59.4km/h', '平均速度22.5km/h', '总时长40:00', '趟数1趟']);
    expect((screen.getByRole('button', { name: '播放 3D 回看（暂不可用）' }) as HTMLButtonElement).disabled).toBe(true);
    expect(text('1.23 km · 落差 187 m')).toBeTruthy();
    // The run starts 120 s after 09:58 and lasts 300 s. Its average is 1234.5 m / 300 s = 4.115
    // m/s, or 14.8 km/h.
    expect(text('10:00 出发 · 5:00 · 均速 14.8')).toBeTruthy();
    expect(text('最高 54.7')).toBeTruthy();
    // The fixture's sport data is empty by default, so there is no board block to show.
    expect(text('本趟单板目标')).toBeNull();
    expect(screen.getByLabelText('今日合并报告')).toBeTruthy();
  });

  it('says so for a ride without runs or without a resort', async () => {
    // An empty run list also makes the fixture's run count 0, so list and summary agree.
    await open({ record: reportRide({ runs: [], resort: '' }) });
    expect(screen.getByText(/没有识别出完整的滑行趟\s+（一趟至少 30 秒、落差 15 米）/)).toBeTruthy();
    expect(document.querySelectorAll('.ride-run')).toHaveLength(0);
    expect(document.querySelector('.ride-pill')).toBeNull();
  });

  it('shows a ride that does not load as unreadable, without actions', async () => {
    // Only an id is given and the store is empty, so there is no record to fall back on.
    await open({ rideId: 'r1700000000000' });
    expect(text('这条记录读不出来了')).toBeTruthy();
    expect(shareButton()).toBeNull();
    expect(screen.queryByLabelText('今日合并报告')).toBeNull();
  });

  it('announces the new badges once, only when opened with the record right after a save', async () => {
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    await Api.adoptSession('T-10086', '', '10086');
    const record = await rideAndSave(ports);
    undo.push(RideStoreLink.install(new MemoryRideReader([record])));
    // Set after the save, which fills in badges of its own; these fixed ones replace them so that
    // the dialog's text can be compared exactly.
    RideRecorder.I.lastBadges = [
      { id: 'first_ride', title: '初滑', desc: '完成第一次滑行', emoji: '🎿' },
      { id: 'descent_1k', title: '千米落差', desc: '累计落差 1000 m', emoji: '⛰' },
    ];
    RideRecorder.I.lastBrokenRecords = ['最高速度 59.4 km/h', '单次落差 613 m'];
    const page = renderScreen(() => rideReportRoute({ record }).build(), { ports });
    await page.advance(0);
    await page.frame();
    await page.frame(300);
    // The dialog's text is its title, one line per badge, and the button's label, all run
    // together.
    expect(page.dialogs()).toEqual(['🎖 解锁新成就！🎿 初滑｜完成第一次滑行\n⛰ 千米落差｜累计落差 1000 m漂亮']);
    // The announcement empties the recorder's list, which is what keeps a later report from
    // repeating it.
    expect(RideRecorder.I.lastBadges).toEqual([]);
    expect(text('最高速度 59.4 km/h · 单次落差 613 m')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '漂亮' }));
    await page.frame(300);
    expect(page.dialogs()).toEqual([]);

    // A new badge is planted so that the second report has something to announce. It is opened by
    // id alone, so silence here comes from the way it was opened and not from an empty list.
    RideRecorder.I.lastBadges = [{ id: 'x', title: 'X', desc: 'x', emoji: '✨' }];
    void page.navigator().push(rideReportRoute({ rideId: record.summary.id }));
    await page.advance(0);
    await page.frame(300);
    expect(page.dialogs()).toEqual([]);
    // Only the first report, still below, carries the banner.
    expect(screen.getAllByText('🏆 新纪录！')).toHaveLength(1);
  });

  // Guards the fault where one account's new badges and records were announced on another account's ride, or on an older one.
  it.each<[string, (saved: RideRecord) => RideRecord, string | null]>([
    ['the ride just saved', (saved) => saved, null],
    ['an older ride of the same account', () => reportRide(), null],
    ['a ride of the account signed in after the save', (saved) => reportRide({ id: saved.summary.id, owner: '20077' }), '20077'],
  ])('announces the save only on the report of %s', async (name, pick, switchTo) => {
    // Does the set-up of `open` by hand, because the ride must be recorded on these same ports
    // before the report is built.
    const ports = fakePorts();
    undo.push(installFakeServices(ports));
    await Api.adoptSession('T-10086', '', '10086');
    const saved = await rideAndSave(ports);
    // Without badges waiting, the two silent cases would pass for the wrong reason.
    expect(RideRecorder.I.lastBadges.length).toBeGreaterThan(0);
    RideRecorder.I.lastBrokenRecords = ['最高速度 30.0 km/h'];
    // The switch comes after the save and before the report is built. The ride in that case keeps
    // the saved ride's id and differs in owner, so matching the id alone would not be enough to
    // pass.
    if (switchTo !== null) await Api.adoptSession(`T-${switchTo}`, '', switchTo);
    const page = renderScreen(() => rideReportRoute({ record: pick(saved) }).build(), { ports });
    await page.advance(0);
    await page.frame();
    await page.frame(300);
    // Tied to the wording of the first row's name; rewording that row means changing this string
    // too.
    const announced = name === 'the ride just saved';
    expect(page.dialogs().map((d) => d.startsWith('🎖 解锁新成就！'))).toEqual(announced ? [true] : []);
    expect(text('🏆 新纪录！') !== null).toBe(announced);
  });

  const NOTE = '等效高度为起落同高假设下的估算；板转动量不等同于人体翻转圈数。';
  // In the first row the text 'noise' is no map and is dropped before numbering, so the third
  // entry becomes jump 2. 179.5° rounds to 180°, and 1005 ms gives 1.00 because the double for
  // 1.005 lies just below it. The blank rhythm counts as absent. Other rows show that a metric may
  // be stored as a number or as a text, 42 or '1310', and that a missing goal reads as linked
  // turns.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'jumps with an unreliable rotation and a saturated landing',
      {
        training_goal: 'turn_rhythm',
        metrics: { edge_change_rhythm: ' ' },
        sample_count: 4321,
        airtime_events: [
          { airtime_ms: 640, rotation_reliable: true, board_rotation_deg: 179.5, landing_peak_g: 3.26 },
          'noise',
          { airtime_ms: 1005, rotation_reliable: false, landing_impact_saturated: true },
        ],
      },
      ['转弯节奏稳定', '有效连续换刃不足，暂不能计算周期。', '已记录 2 次腾空', '本趟采集 4321 个板载样本', '1. 0.64 秒腾空 · 板转动 180° · 落地 3.3 g', '2. 1.00 秒腾空 · 板转动 数据不完整 · 落地 ≥16 g（超量程）', NOTE],
    ],
    ['an unknown goal as linked turns, malformed parts absent', { training_goal: 'backflip', metrics: [1], sample_count: 'x', airtime_events: {} }, ['连续 C 弯', '本趟未保存有效板载换刃数据。', '已记录 0 次腾空', '本趟采集 0 个板载样本']],
    ['linked turns with both metrics', { metrics: { edge_change_count: 42, edge_change_rhythm: '1310' } }, ['记录到 42 次有效换刃，平均周期 1310 ms。']],
    ['linked turns without a rhythm', { metrics: { edge_change_count: 42 } }, ['记录到 42 次有效换刃；连续周期不足。']],
    ['toe/heel balance', { training_goal: 'toe_heel_balance', metrics: { edge_symmetry: 87.5 } }, ['前刃 / 后刃均衡', '前刃 / 后刃一致性 87.5%。']],
    ['carving without a value', { training_goal: 'carving_edge' }, ['本趟未保存有效板面横滚数据。']],
    ['carving', { training_goal: 'carving_edge', metrics: { edge_angle: '38' } }, ['板面横滚峰值 38°；该值不等同雪面真实刃角。']],
    ['free ride', { training_goal: 'free_ride' }, ['记录 1 趟、5.4 km、最高 59.4 km/h。']],
  ])('shows the board block: %s', async (_name, block, lines) => {
    await open({ record: reportRide({ sportData: { snowboard_vyn: block } }) });
    // Collects titles, texts and notes of all cards on the page, so the comparison below asks only
    // that the expected lines are among them.
    const shown = [...document.querySelectorAll('.ride-card__title, .ride-card__text, .ride-card__note')].map((e) => e.textContent);
    expect(shown).toEqual(expect.arrayContaining(lines));
    // The note comes with jumps only.
    expect(shown.includes(NOTE)).toBe(lines.includes(NOTE));
  });

  it('hides the board block when the stored value is no map', async () => {
    await open({ record: reportRide({ sportData: { snowboard_vyn: 'broken' } }) });
    expect(text('本趟单板目标')).toBeNull();
  });
});

describe('RideReportPage playback', () => {
  it('covers speed minutes of the ride per second, changes speed at the next frame and stops at the end', async () => {
    const page = await open({ record: reportRide() });
    // Before the first play the field holds just the two ends of the speed legend, with no clock
    // time.
    expect(playbackText()).toBe('慢快');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    // The first frame after play only sets the time base. If its 16 ms counted, the position would
    // pass 240 s and the next point, at 250 s, would be shown.
    await page.frame(16);
    await page.frame(1000);
    // Four minutes in: 10:02 on the clock, the point at 240 s (speed 2.4 m/s).
    expect(playbackText()).toBe('10:02 · 8.6 km/h');
    // The whole next second counts at the new speed: 240 s + 16 × 60 s = 1200 s, which is 10:18.
    // That is point 120, where the fixture's speed has wrapped round to 0.
    fireEvent.click(screen.getByRole('button', { name: '16x' }));
    await page.frame(1000);
    expect(playbackText()).toBe('10:18 · 0.0 km/h');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    // A full second passes while paused and must not move the position.
    await page.frame(1000);
    expect(playbackText()).toBe('10:18 · 0.0 km/h');
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await page.frame(16);
    // 1.5 s at 16x is 1440 s, which from 1200 s would reach 2640 s; the ride ends at 2400 s, so
    // the position is cut there.
    await page.frame(1500);
    // 40 minutes is the end: playback stops on the last point.
    expect(playbackText()).toBe('10:38 · 0.0 km/h');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await page.frame(16);
    await page.frame(16);
    // Again from the start: one 16 ms frame at 16x is 15.4 s of ride, the point at 20 s.
    expect(playbackText()).toBe('09:58 · 0.7 km/h');
  });
});

describe('RideReportPage share card', () => {
  it('draws the card at 1080 px, writes it as "ride_" + id + ".png" and hands it to the share sheet', async () => {
    const record = reportRide({ resort: '' });
    const page = await open({ record });
    fireEvent.click(shareButton() as HTMLElement);
    // One frame shows the busy state before the picture is finished; the button is disabled
    // meanwhile, which blocks a second share.
    await page.frame();
    expect(shareButton()?.textContent).toBe('生成中…');
    expect((shareButton() as HTMLButtonElement).disabled).toBe(true);
    // Moves the clock on for the drawing to take place, then lets the remaining work, writing the
    // file and opening the share sheet, finish.
    await page.advance(60);
    await page.advance(0);
    // Picks the card by its width, so other pictures rendered by the page do not matter.
    const picture = page.ports.pictures.rendered.find((p) => p.width === 1080);
    expect(picture?.width).toBe(1080);
    expect(picture?.canvas.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['Kalvio', '12月21日 09:58', '这一天，滑得真开心', '5.43km', '613m', '1趟', '59.4', '最高km/h', 'Kalvio 焰纹提升板 · 点亮每一次滑行']));
    const name = `ride_${record.summary.id}.png`;
    expect(page.ports.share.shared).toEqual([{ files: [`/memory/temporary/${name}`], text: '我的滑行战绩 · Kalvio' }]);
    // The file handed over must hold exactly the bytes of the rendered picture.
    expect(await page.ports.files.temporary.readBytes(name)).toEqual(picture?.bytes);
    expect(shareButton()?.textContent).toBe('⤴ 分享卡片');
  });

  // Regression: a ride id from the service went into the share file's path as it was.
  it('writes a ride whose id is no plain id under the fixed name', async () => {
    // This id contains path parts, so the name must come out as the fixed one, and no index.png
    // may appear.
    const page = await open({ record: reportRide({ id: '../../index' }) });
    fireEvent.click(shareButton() as HTMLElement);
    await page.advance(60);
    await page.advance(0);
    expect(page.ports.share.shared[0]?.files).toEqual(['/memory/temporary/ride_share.png']);
    expect(await page.ports.files.exists('index.png')).toBe(false);
  });

  // Each row breaks a different stage: encoding, writing, sharing. The first two end in the same
  // general sentence, while a missing share sheet has its own; all three carry the same prefix.
  it.each<[string, (ports: ReturnType<typeof fakePorts>) => void, string]>([
    ['a failing encoder', (ports) => ports.pictures.failNext(), '分享卡生成失败：出了点问题，请稍后再试'],
    ['a full disk', (ports) => (ports.files.temporary.full = true), '分享卡生成失败：出了点问题，请稍后再试'],
    ['no share sheet', (ports) => (ports.share.available = false), '分享卡生成失败：这台设备没有能分享图片的面板'],
  ])('reports %s with its prefix and clears the busy state', async (_name, breakIt, notice) => {
    const page = await open({ record: reportRide() });
    // Broken only after the page is open, so the failure can come from sharing alone and not from
    // loading the report.
    breakIt(page.ports);
    fireEvent.click(shareButton() as HTMLElement);
    await page.advance(60);
    await page.advance(0);
    await page.frame();
    expect(page.dialogs()).toEqual([`提示${notice}知道了`]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await page.frame(300);
    // The button is idle again after the failure, so another attempt is possible.
    expect(shareButton()?.textContent).toBe('⤴ 分享卡片');
  });
});
