import type { LocationStreamRequest } from '../../../platform/location_port.ts';

/** The recorder's location stream: every fix at `sec` seconds, kept alive in the background. */
export function rideStreamRequest(sec: number, paused: boolean): LocationStreamRequest {
  return {
    accuracy: 'navigation',
    intervalMs: sec * 1000,
    distanceFilterM: 0,
    altitudeMsl: false,
    foreground: {
      title: paused ? '滑行记录已暂停' : '正在记录滑行',
      text: paused ? '回 App 点「继续」接着记；不结束就不会丢' : '轨迹持续记录中，回 App 查看实时数据',
      channelName: 'Background Location',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
    },
  };
}
