import { useSyncExternalStore } from 'react';
import { appLedService } from '../../data/ble/facade/app_led_service.ts';
import { Features } from '../../data/features/features.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { useNavigator } from '../../ui/navigator.tsx';

/**
 * The device rows the Mine tab offers until the account hub's device menu lands: the firmware
 * test page, while the flag "ota_test" is on.
 */
export function MineDeviceRows() {
  const navigator = useNavigator();
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  const led = useSyncExternalStore(appLedService.subscribe, appLedService.getState);
  if (!Features.on('ota_test') || led === null) return null;

  const openOtaTest = async () => {
    // Loaded on demand: the test page stays out of the first screen's code.
    const { otaTestPageRoute } = await import('../ota_test/ota_test_page.tsx');
    await navigator.push(otaTestPageRoute(led));
  };

  return (
    <IosGroup>
      <IosRow leading={<span className="mine-page__glyph">⇪</span>} title="固件升级（内测）" subtitle="整包升级 · 回读版本" chevron onTap={() => void openOtaTest()} />
    </IosGroup>
  );
}
