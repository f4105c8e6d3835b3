import { useEffect, useState, useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { Features } from '../../data/features/features.ts';
import { FxWorks } from '../../data/led/fx_works.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { useNavigator } from '../../ui/navigator.tsx';

/**
 * The device rows the Mine tab offers until the account hub's device menu lands: the DIY works
 * and, while the flag "ota_test" is on, the firmware test page.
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

  const openDiy = async () => {
    // Loaded on demand: the editor stays out of the first screen's code.
    const { diyPageRoute } = await import('../diy_page/diy_page.tsx');
    await navigator.push(diyPageRoute(led, null));
    setWorks(await countWorks());
  };
  const openOtaTest = async () => {
    const { otaTestPageRoute } = await import('../ota_test/ota_test_page.tsx');
    await navigator.push(otaTestPageRoute(led));
  };

  return (
    <IosGroup>
      <IosRow leading={<span className="mine-page__glyph">🎨</span>} title="我的 DIY 作品" subtitle={`本地 ${works} 个作品`} chevron onTap={() => void openDiy()} />
      {Features.on('ota_test') && (
        <IosRow leading={<span className="mine-page__glyph">⇪</span>} title="固件升级（内测）" subtitle="整包升级 · 回读版本" chevron onTap={() => void openOtaTest()} />
      )}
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
