/*
 * Shows the stored and live state of one rider's board setup and leads to the steps that change
 * it. Mount, profile, sidecut and the LED switch are read together by loadOverview into one state
 * object, while the sensor list and LED state arrive through subscriptions and re-render the page
 * by themselves. Until the first read ends, only a spinner is drawn. Nothing here watches the
 * stores, so after a pushed page closes, or a sheet reports a change, the stored part is read
 * again.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { BleSensorService, type Sensor } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices } from '../../data/devices/devices.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import { SkiSettings } from '../../data/ski/coach/ski_settings.ts';
import { RiderProfile } from '../../data/ski/profile/rider_profile.ts';
import { RiderProfileStore } from '../../data/ski/profile/rider_profile_store.ts';
import { BoardSidecutStore, type EffectiveSidecut } from '../../data/ski/technique/board_sidecut_store.ts';
import { SetupCanvas } from '../../ui/board_setup/setup_canvas.tsx';
import { drawTopView } from '../../ui/board_setup/top_view_painter.ts';
import { IosGroup, IosRow, IosSectionTitle } from '../../ui/ios_style.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { boardSetupPageRoute } from './board_setup_page.tsx';
import { showRiderProfileSheet } from './rider_sheet.tsx';
import { showSidecutSheet } from './sidecut_sheet.tsx';
import './board_setup_page.css';

/** The connected board unit: the first P19 node online or unstable. */
export function connectedBoard(sensors: readonly Sensor[]): Sensor | null {
  // An unstable link still counts as connected, so a shaky connection does not turn the page to
  // 未连接. If several nodes match, list order decides. The undefined that find gives for no match
  // becomes null, which callers test with strict comparison.
  return sensors.find((s) => s.position === 'P19' && (s.state === 'online' || s.state === 'unstable')) ?? null;
}

/**
 * Bindings are stored by left and right foot but shown front first, so leftFootForward decides the
 * order. With left 15 and right -6, a left-foot-forward rider gets the angles as 15 / -6, and a
 * right-foot-forward rider gets -6 / 15.
 */
export function stanceText(mount: BoardMount): string {
  const front = mount.leftFootForward ? mount.leftBindingDeg : mount.rightBindingDeg;
  const rear = mount.leftFootForward ? mount.rightBindingDeg : mount.leftBindingDeg;
  return `${mount.leftFootForward ? '左脚在前' : '右脚在前'} · ${BoardMount.angle(front)} / ${BoardMount.angle(rear)}`;
}

/**
 * Unset fields are left out rather than shown as blanks: a profile with only a height of 172.6
 * gives "173 cm", and one with nothing set gives 可不填. The tests are against null, so a zero would
 * still be printed.
 */
export function riderText(profile: RiderProfile): string {
  const parts: string[] = [];
  if (profile.gender !== null) parts.push(profile.gender);
  if (profile.heightCm !== null) parts.push(`${Math.round(profile.heightCm)} cm`);
  if (profile.weightKg !== null) parts.push(`${Math.round(profile.weightKg)} kg`);
  if (profile.ageStage !== null) parts.push(profile.ageStage);
  return parts.length === 0 ? '可不填' : parts.join(' · ');
}

/**
 * The order matters: calibrated wins over everything. A mount that has sensorToBoard but is not
 * calibrated is reported as lacking only the upright pose.
 */
function calibrationText(mount: BoardMount): string {
  if (mount.calibrated) return '已完成';
  return mount.sensorToBoard === null ? '未完成' : '还差立起来';
}

/**
 * One snapshot of the stored values, replaced as a whole on each read. A null sidecut means it
 * could not be had, and its row shows a dash.
 */
interface OverviewData {
  mount: BoardMount;
  profile: RiderProfile;
  sidecut: EffectiveSidecut | null;
  ledSync: boolean;
}

/**
 * Each read has its own catch, so one failing store costs only its own value and the others still
 * show. The fallbacks are a fresh BoardMount, the empty profile, no sidecut and LED sync on.
 * Callers rely on this when they drop the promise without handling a rejection.
 */
async function loadOverview(): Promise<OverviewData> {
  const mount = await BoardMountStore.loadActive().catch(() => new BoardMount());
  const profile = await RiderProfileStore.load(Api.userId ?? '').catch(() => RiderProfile.empty);
  const sidecut = await BoardSidecutStore.effective().catch(() => null);
  const ledSync = await SkiSettings.ledSyncOn().catch(() => true);
  return { mount, profile, sidecut, ledSync };
}

function useSensors(): readonly Sensor[] {
  // Starts from the service's current list, so the first render can already show a connected board
  // instead of waiting for the next event.
  const [sensors, setSensors] = useState<readonly Sensor[]>(() => BleSensorService.I.current);
  // The value listen returns is handed to React as the effect's cleanup, so it has to be the
  // function that ends the subscription.
  useEffect(() => BleSensorService.I.watchSensors.listen(setSensors), []);
  return sensors;
}

/** "我的雪板": rider, board, stance, the unit and its calibration, with the way to each setup step. */
export function BoardSetupOverviewPage() {
  const page = useLivePage();
  const sensors = useSensors();
  // React calls both functions detached from the service, so they must work without their
  // receiver, and getState must return the same object until something changes.
  const led = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  // Null means not read yet. Later reads replace the object without going back to null, so the old
  // values stay on screen during a refresh and the spinner does not return.
  const [data, setData] = useState<OverviewData | null>(null);
  const load = useCallback(async () => {
    const next = await loadOverview();
    // The page may have gone away while the stores were being read, so this is checked after the
    // await and not before it.
    if (page.shown()) setData(next);
  }, [page]);
  useEffect(() => {
    void loadOverview().then((next) => page.shown() && setData(next));
  }, [page]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (data === null) {
    return (
      <div className="board-setup">
        <PageBar title="我的雪板" />
        <div className="board-setup__spinner" role="progressbar" aria-label="正在读取" />
      </div>
    );
  }
  const { mount, profile, sidecut, ledSync } = data;
  const board = connectedBoard(sensors);
  const bound = Devices.isAccountBound;
  const calibrated = mount.calibrated;
  // Counts the open steps: neither bound nor calibrated gives 2, one of them missing gives 1, and
  // 0 hides the to-do card.
  const todo = (bound ? 0 : 1) + (calibrated ? 0 : 1);
  const front = mount.leftFootForward ? mount.leftBindingDeg : mount.rightBindingDeg;
  const rear = mount.leftFootForward ? mount.rightBindingDeg : mount.leftBindingDeg;
  // Battery is a fraction, so 0.756 shows as 76%. The empty string is not displayed, because each
  // place that uses it first checks that a board is connected.
  const battery = board === null ? '' : `${Math.round(board.battery * 100)}%`;
  // The binding test comes first, so an account without a board gets that title even while a unit
  // is connected. A connected unit with an empty name falls through to the fixed product title.
  const title = !bound ? '还没有绑定雪板' : board !== null && board.name !== '' ? board.name : 'Vyn 焰纹板';

  // The step numbers are the wizard's: 0 binds, 1 is the board and stance form, 2 is the flat
  // calibration. The wizard's exit value is ignored; whichever way it closes, the stored data is
  // read again if this page is still shown.
  const open = (step: number, single = false) => {
    void page.navigator.push(boardSetupPageRoute({ startStep: step, singleForm: single })).then(() => {
      if (page.shown()) return load();
    });
  };
  // Serves both the board row and the stance row, which are edited on the same form. A bound
  // account gets that form alone; otherwise the wizard starts at binding.
  const openBoard = () => (bound ? open(1, true) : open(0));
  const openDevice = async () => {
    // The page module is loaded on tap, so it is not needed to open this overview. The led value
    // passed on is the one from the render in which the row was tapped.
    const { bindBoardPageRoute } = await import('../bind_board/bind_board_page.tsx');
    await page.navigator.push(bindBoardPageRoute(false, led));
    if (page.shown()) await load();
  };
  const openPoseLight = async () => {
    const { poseLightPageRoute } = await import('./pose_light_page.tsx');
    await page.navigator.push(poseLightPageRoute());
    if (page.shown()) await load();
  };
  // The sheet resolves to something truthy when the data should be read again; a falsy result
  // skips the reload. No shown check is needed here, because load makes its own before setting
  // state.
  const editRider = async () => {
    if (await showRiderProfileSheet(page, profile)) await load();
  };
  const editSidecut = async () => {
    if (await showSidecutSheet(page, mount.boardLengthCm)) await load();
  };
  // Closes over this render's angles and connection, so a changed stance or link reaches the
  // canvas through a new function.
  const drawHero = (ctx: Parameters<typeof drawTopView>[0], w: number, h: number) => drawTopView(ctx, w, h, front, rear, board !== null);

  return (
    <div className="board-setup">
      <PageBar title="我的雪板" />
      <main className="board-setup__list">
        <section className="overview-hero">
          <div className="overview-hero__head">
            <strong className="overview-hero__title">{title}</strong>
            <span className="overview-pill" data-key="overview-pill">
              <span className="overview-pill__dot" style={{ background: board !== null ? '#30D158' : '#8E8E93' }} />
              {board === null ? '未连接' : `已连接 · ${battery}`}
            </span>
          </div>
          <div className="overview-hero__art">
            <SetupCanvas className="setup-canvas" draw={drawHero} />
          </div>
          <div className="overview-hero__feet">
            <span>
              前脚 <b style={{ color: '#64D2FF' }}>{BoardMount.angle(front)}</b>
            </span>
            <span>
              后脚 <b style={{ color: '#FF9F0A' }}>{BoardMount.angle(rear)}</b>
            </span>
          </div>
        </section>
        {todo > 0 && (
          <section className="overview-todo" data-key="overview-todo">
            <div>
              <strong>{`还差 ${todo} 步就能用`}</strong>
              <p className="setup-hint">{bound ? '把雪板平放一次、立起来一次，约 1 分钟' : '绑定 Vyn → 校准，约 2 分钟'}</p>
            </div>
            <button type="button" className="ios-button ios-button--primary overview-todo__start" onClick={() => open(bound ? 2 : 0)}>
              开始
            </button>
          </section>
        )}
        <IosSectionTitle text="滑行者" />
        <IosGroup>
          <IosRow title="我的信息" leading={<Icon color="#5E5CE6" glyph="人" />} value={riderText(profile)} chevron onTap={() => void editRider()} />
        </IosGroup>
        <IosSectionTitle text="雪板与站姿" />
        <IosGroup>
          <IosRow
            title="雪板"
            leading={<Icon color="#0A84FF" glyph="板" />}
            value={`${mount.boardLengthCm === null ? '板长未填' : `${Math.round(mount.boardLengthCm)} cm`} · ${mount.brand}`}
            chevron
            onTap={openBoard}
          />
          <IosRow
            title="雪板弯度"
            leading={<Icon color="#FF9F0A" glyph="弧" />}
            value={sidecut === null ? '—' : `${sidecut.auto ? '自动 ' : ''}${sidecut.meters.toFixed(1)} m`}
            chevron
            onTap={() => void editSidecut()}
          />
          <IosRow title="站姿" leading={<Icon color="#64D2FF" glyph="脚" />} value={stanceText(mount)} chevron onTap={openBoard} />
        </IosGroup>
        <IosSectionTitle text="设备与校准" />
        <IosGroup>
          <IosRow
            title="焰纹板"
            leading={<Icon color={bound ? '#30D158' : '#8E8E93'} glyph="◉" />}
            value={!bound ? '未绑定' : board === null ? '未连接' : `已连接 · ${battery}`}
            chevron
            onTap={() => void openDevice()}
          />
          <IosRow
            title="校准"
            leading={<Icon color={calibrated ? '#30D158' : '#8E8E93'} glyph={calibrated ? '✓' : '⌖'} />}
            value={calibrationText(mount)}
            chevron
            onTap={() => open(bound ? 2 : 0)}
          />
          <IosRow title="姿态灯效" leading={<Icon color="#FF375F" glyph="灯" />} value={ledSync ? '开' : '关'} chevron onTap={() => void openPoseLight()} />
          {board !== null && board.firmware !== '' && <IosRow title="固件" leading={<Icon color="#636366" glyph="F" />} value={board.firmware} />}
        </IosGroup>
        <p className="setup-foot">{calibrated ? '换了固定器角度后，请重新校准。' : '「雪板弯度」就是侧切半径，不懂可以不填，按板长自动估算。'}</p>
      </main>
    </div>
  );
}

/**
 * Hidden from screen readers because the row title beside it already carries the meaning.
 */
function Icon({ color, glyph }: { color: string; glyph: string }) {
  return (
    <span className="setup-icon" style={{ background: color }} aria-hidden="true">
      {glyph}
    </span>
  );
}

export function boardSetupOverviewRoute(): AppRoute {
  return AppRoute.page({ name: 'board_setup_overview', build: () => <BoardSetupOverviewPage /> });
}
