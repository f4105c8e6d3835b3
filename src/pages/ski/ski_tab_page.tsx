/*
 * Holds the state and the actions of the ski tab and leaves the drawing to SkiTabView. Stored data
 * arrives in pieces from loadSkiTab and is merged into one state object, while the board's
 * connection comes from the live sensor list. The actions open other screens through the navigator
 * or the SkiTabScreens registry, and those that may change the shown data load again afterwards.
 * Work that resumes after an await asks shown() first, since the tab or its navigator may be gone
 * by then.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import type { Sensor } from '../../data/ble/link/sensor_snapshot.ts';
import { Devices } from '../../data/devices/devices.ts';
import { Features } from '../../data/features/features.ts';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardMountStore } from '../../data/imu/mount/board_mount_store.ts';
import type { RideRecord } from '../../data/ride/model/ride_model.ts';
import { RideRecorder } from '../../data/ride/recorder/ride_recorder.ts';
import { RideStore } from '../../data/ride/storage/ride_store.ts';
import { SkiReport } from '../../data/ski/session/ski_report.ts';
import { useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { LoginGate } from '../login_gate.tsx';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { SkiTabView, type SkiTabActions } from './ski_tab_view.tsx';
import { loadSkiTab, type SkiTabData } from './ski_tab_load.ts';
import { hasBoardMetrics, hasReplayClip } from './ski_report_model.ts';
import { skiReportRoute } from './ski_report_page.tsx';
import { SkiTabScreens } from './ski_tab_screens.ts';
import type { BoardStatus } from './ski_tab_model.ts';
import { techniqueIndexRoute } from './technique_index_page.tsx';

const CALIBRATE_TEXT = '立刃角、3D 回看和姿态灯效需要先完成两步校准：水平 0°，再侧立 90°。未校准时不生成只有 GPS 的测试记录。';

/**
 * Shown until the first load answers, and kept field by field wherever a load ends early.
 */
const initialData: SkiTabData = { mount: new BoardMount(), ledSync: true, rides: [], latest: null, peak: null, hasBoardData: false, ti: null };

/**
 * The board unit is the sensor at position P19. An unstable link still counts as connected; in
 * other states the result is null and the page shows the board as offline.
 */
function boardOf(sensors: readonly Sensor[]): Sensor | null {
  return sensors.find((s) => s.position === 'P19' && (s.state === 'online' || s.state === 'unstable')) ?? null;
}

/** "滑行", the second root tab: board state, the ride button, the last rides and the season. */
export function SkiTabPage({ active }: { active: boolean }) {
  const navigator = useNavigator();
  const clock = useClock();
  // The returned value is not needed: the subscription rebuilds the page when a flag changes, so
  // the Features.on calls below are asked again.
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  const [data, setData] = useState<SkiTabData>(initialData);
  const [sensors, setSensors] = useState<readonly Sensor[]>([]);
  const [scanning, setScanning] = useState(false);
  // Guards against a second scan at once. The `scanning` state changes only with the next render,
  // so two calls in a row would both still see false.
  const scanningRef = useRef(false);
  // A ref, so it outlives switching tabs: the automatic scan runs once per mount, not at each
  // return to the tab.
  const autoScanDone = useRef(false);
  const alive = useRef(true);
  // Lets callbacks and the mount effect read the current selection without listing `active` as a
  // dependency, which would run them again on each switch.
  const activeRef = useRef(active);
  useEffect(() => {
    activeRef.current = active;
  }, [active]);
  // The recorder state and the device binding are read while rendering and are not part of this
  // state; load() bumps the counter at its end so that they are read again.
  const [, rebuild] = useState(0);
  const shown = useCallback(() => alive.current && navigator.mounted, [navigator]);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's strict mode runs the cleanup
    // and then the effect again on the same refs, which would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    () =>
      loadSkiTab((fields) => {
        // Merges into the previous state, so a partial update keeps the fields set by earlier
        // ones.
        if (shown()) setData((previous) => ({ ...previous, ...fields }));
      }).then(() => {
        if (shown()) rebuild((n) => n + 1);
      }),
    [shown],
  );

  const scan = useCallback(() => {
    if (scanningRef.current || !Features.on('ski')) return;
    scanningRef.current = true;
    setScanning(true);
    void BleSensorService.I.scan()
      .catch((error: unknown) => console.error('board scan failed', error))
      .finally(() => {
        // Cleared even when the page is gone or the scan failed, otherwise later scans would be
        // refused; only the state update depends on shown().
        scanningRef.current = false;
        if (shown()) setScanning(false);
      });
  }, [shown]);

  // Visible work while this tab is selected: the sensor list and the one automatic scan.
  useEffect(() => {
    if (!active) return;
    const service = BleSensorService.I;
    // The cleanup returned below ends this subscription when the tab is deselected; selecting it
    // again subscribes and loads afresh.
    const unlisten = service.watchSensors.listen((list) => {
      if (shown() && activeRef.current) setSensors(list);
    });
    if (!autoScanDone.current && Features.on('ski')) {
      autoScanDone.current = true;
      scan();
    }
    void load();
    return unlisten;
  }, [active, load, scan, shown]);

  // Covers a tab mounted while not selected, which the effect above skips. Reading the ref instead
  // of `active` keeps a mere deselection from loading again.
  useEffect(() => {
    if (!activeRef.current) void load();
  }, [load]);

  // Loads again once the opened screen's promise resolves. An opener that is not registered gives
  // undefined, and then nothing is loaded.
  const afterClose = (opened: Promise<unknown> | undefined) => {
    void opened?.then(() => {
      if (shown()) return load();
    });
  };

  const openRecord = (record: RideRecord) => {
    const report = SkiReport.fromRide(record);
    // A ride with board metrics or a replay clip gets the ski report; a GPS-only one goes to the
    // registered ride report by its id.
    const route = hasBoardMetrics(report) || hasReplayClip(report) ? navigator.push(skiReportRoute(report)) : SkiTabScreens.get('rideReport')?.(navigator, null, record.summary.id);
    afterClose(route);
  };

  const openBoardSetup = () => afterClose(SkiTabScreens.get('boardSetupOverview')?.(navigator));

  const actions: SkiTabActions = {
    load,
    scan,
    openRecord,
    openBoardSetup,
    openRide: (rideId) => {
      void RideStore.load(rideId).then((record) => {
        if (!shown()) return;
        // With no record in the store there is nothing to choose a report by, so the ride report
        // is opened with the id alone.
        if (record === null) void SkiTabScreens.get('rideReport')?.(navigator, null, rideId);
        else openRecord(record);
      });
    },
    // False means that the calibration question ended the flow; if the setup was opened from it,
    // openBoardSetup does its own reload.
    startRide: () =>
      void startRide(navigator, shown, openBoardSetup).then((ran) => {
        if (ran && shown()) void load();
      }),
    bindBoard: () =>
      void bindBoard(navigator, shown).then(async (ran) => {
        if (ran && shown()) await load();
      }),
    open: (target) => {
      switch (target) {
        case 'rideHome':
          return afterClose(SkiTabScreens.get('rideHome')?.(navigator));
        case 'achievementWall':
          return void SkiTabScreens.get('achievementWall')?.(navigator);
        case 'techniqueIndex':
          return afterClose(navigator.push(techniqueIndexRoute()));
        case 'moveLibrary':
          return void SkiTabScreens.get('moveLibrary')?.(navigator);
        case 'resortMap':
          return void openResortMap(navigator, shown);
        case 'walkie':
          return void openWalkieFlow(navigator, shown);
      }
    },
  };

  // While selected the sensor list is read afresh at every build; the subscription rebuilds.
  const board = boardOf(active ? BleSensorService.I.current : sensors);
  // `calibrated` comes from the last load, while the link and battery are live; with no board
  // online the battery is 0.
  const status: BoardStatus = { bound: Devices.isAccountBound, online: board !== null, calibrated: data.mount.calibrated, battery: board?.battery ?? 0 };
  return <SkiTabView data={data} status={status} riding={RideRecorder.I.state !== 'idle'} scanning={scanning} walkie={Features.on('walkie')} now={new Date(clock.now())} actions={actions} />;
}

/** The ride button: calibration first on a base-bound board, else the pre-ride screen or the running ride. */
async function startRide(navigator: NavigatorApi, shown: () => boolean, openBoardSetup: () => void): Promise<boolean> {
  // A running ride comes before the calibration check, so the user can always return to it.
  if (RideRecorder.I.state !== 'idle') {
    await SkiTabScreens.get('startRide')?.(navigator);
    return true;
  }
  if (Devices.isAccountBound && Devices.isBaseBound) {
    // Read from the store and not from the page's data, which may be older than the last
    // calibration.
    const mount = await BoardMountStore.loadActive();
    if (!shown()) return false;
    if (!mount.calibrated) {
      const calibrate = await navigator.push(
        choiceDialogRoute('先完成雪板校准', CALIBRATE_TEXT, [
          { label: '取消', value: false },
          { label: '立即校准', value: true, tone: 'default' },
        ]),
      );
      // Compared with true, so a dialog closed without a choice counts as a cancel.
      if (calibrate === true && shown()) openBoardSetup();
      return false;
    }
  }
  await SkiTabScreens.get('preRideSettings')?.(navigator);
  return true;
}

/**
 * Resolves to true only after the bind screen was opened and has finished; a declined login, a
 * closed page or an unregistered screen gives false, and the caller then skips its reload.
 */
async function bindBoard(navigator: NavigatorApi, shown: () => boolean): Promise<boolean> {
  const token = Api.token;
  if (token === null || token === '') {
    if (!(await LoginGate.require(navigator, 'general')) || !shown()) return false;
  }
  const opener = SkiTabScreens.get('bindBoard');
  if (opener === null) return false;
  await opener(navigator);
  return true;
}

async function openResortMap(navigator: NavigatorApi, shown: () => boolean): Promise<void> {
  const pick = await SkiTabScreens.get('resortPicker')?.(navigator, 0);
  // Undefined when no picker is registered, null when nothing was picked. A pick whose resort is
  // empty goes on, with id 0 and no coordinates.
  if (pick === undefined || pick === null || !shown()) return;
  const resort = pick.resort;
  await SkiTabScreens.get('resortMap')?.(navigator, { resortId: resort?.id ?? 0, latitude: resort?.lat ?? null, longitude: resort?.lon ?? null, track: [], teamId: '', walkieUid: '' });
}

async function openWalkieFlow(navigator: NavigatorApi, shown: () => boolean): Promise<void> {
  const notice = SkiTabScreens.get('walkieAudioNotice');
  // The walkie screen opens only after the audio notice resolved to a truthy answer; without a
  // registered notice the flow stops here.
  if (notice === null || !(await notice(navigator)) || !shown()) return;
  await SkiTabScreens.get('walkieHome')?.(navigator);
}
