import { useEffect, useState, useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { Features } from '../../data/features/features.ts';
import { FxWorks } from '../../data/led/fx_works.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';

/**
 * The device rows the Mine tab offers until the account hub's device menu lands, in that menu's
 * order: the board pages, the DIY works, the warning light while "weather_beacon" is on, and the
 * firmware test page while "ota_test" is on.
 */
export function MineDeviceRows() {
  const navigator = useNavigator();
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  const led = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  const [works, setWorks] = useState(0);
  useEffect(() => {
    let live = true;
    void countWorks().then((n) => live && setWorks(n));
    return () => {
      live = false;
    };
  }, []);
  if (led === null) return null;

  // The pages load on demand: they stay out of the first screen's code.
  const openBindBoard = async () => {
    const { bindBoardPageRoute } = await import('../bind_board/bind_board_page.tsx');
    await navigator.push(bindBoardPageRoute(false, led));
  };
  const openSmartLighting = async () => {
    const { smartLightingSettingsPageRoute } = await import('../smart_lighting/smart_lighting_settings_page.tsx');
    await navigator.push(smartLightingSettingsPageRoute(led));
  };
  const openFinder = async () => {
    const { finderPageRoute } = await import('../finder/finder_page.tsx');
    await navigator.push(finderPageRoute(led));
  };
  const openGuard = async () => {
    const { guardPageRoute } = await import('../guard/guard_page.tsx');
    await navigator.push(guardPageRoute());
  };
  const openBeacon = async () => {
    const connected = led.state === 'ready';
    const [{ beaconSettingsPageRoute }, { WarningLightHook }] = await Promise.all([import('../beacon/beacon_settings_page.tsx'), import('../home/home_weather_check.ts')]);
    await navigator.push(beaconSettingsPageRoute(connected, () => WarningLightHook.turnOn()));
  };
  const openDiy = async () => {
    const { diyPageRoute } = await import('../diy_page/diy_page.tsx');
    await navigator.push(diyPageRoute(led, null));
    setWorks(await countWorks());
  };
  const openOtaTest = async () => {
    const { otaTestPageRoute } = await import('../ota_test/ota_test_page.tsx');
    await navigator.push(otaTestPageRoute(led));
  };
  // Fog and shield draw as text glyphs, often missing, unless asked for in emoji style (U+FE0F).
  const glyph = (text: string) => <span className="mine-page__glyph">{text}</span>;

  return (
    <IosGroup>
      <IosRow leading={glyph('◎')} title="设备管理" subtitle="连接、电量与添加设备" chevron onTap={() => void openBindBoard()} />
      <IosRow leading={glyph('✦')} title="智能灯光" subtitle="静止省电 · 运动恢复 · 离线运行" chevron onTap={() => void openSmartLighting()} />
      <IosRow leading={glyph('◎')} title="寻板" subtitle="让已绑定的雪板闪灯" chevron onTap={() => void openFinder()} />
      <IosRow leading={glyph('🎨')} title="我的 DIY 作品" subtitle={`本地 ${works} 个作品`} chevron onTap={() => void openDiy()} />
      <IosRow leading={glyph('🛡\uFE0F')} title="防丢守护" subtitle="离板报警 · 滑行免打扰" chevron onTap={() => void openGuard()} />
      {Features.on('weather_beacon') && <IosRow leading={glyph('🌫\uFE0F')} title="警示灯" subtitle="雾大雪大时红黄交替" chevron onTap={() => void openBeacon()} />}
      {Features.on('ota_test') && <IosRow leading={glyph('⇪')} title="固件升级（内测）" subtitle="整包升级 · 回读版本" chevron onTap={() => void openOtaTest()} />}
    </IosGroup>
  );
}

/** The works saved on the phone; 0 when they cannot be read. */
async function countWorks(): Promise<number> {
  try {
    return (await FxWorks.list()).length;
  } catch (error) {
    console.error('DIY works not counted', error);
    return 0;
  }
}

/** The walkie entry the Mine tab offers until the account hub's menus land: login, the audio notice, the walkie home. */
export function MineWalkieRow() {
  const navigator = useNavigator();
  const { preferences } = useAppPorts();
  const open = async () => {
    // Loaded on demand: the walkie screens stay out of the first screen's code.
    const { openWalkie } = await import('../walkie/walkie_home_page.tsx');
    await openWalkie(navigator, preferences);
  };
  return (
    <IosGroup>
      <IosRow leading={<span className="mine-page__glyph">📻</span>} title="组队、位置与对讲机" subtitle="滑雪时与队友沟通" chevron onTap={() => void open()} />
    </IosGroup>
  );
}
