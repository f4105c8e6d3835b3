import { useEffect, useState } from 'react';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { isUsable } from '../../data/ble/link/sensor_node_states.ts';
import type { Sensor } from '../../data/ble/link/sensor_snapshot.ts';

/** The board unit (wear position "P19") is online or unstable. */
export function _isBoardOnline(sensors: readonly Sensor[]): boolean {
  return sensors.some((s) => s.position === 'P19' && isUsable(s.state));
}

/** Follows the sensor list; starts from `initial` when given, else from the current list. */
export function useBoardOnline(initial?: boolean): boolean {
  const [online, setOnline] = useState(() => initial ?? _isBoardOnline(BleSensorService.I.current));
  useEffect(() => BleSensorService.I.watchSensors.listen((sensors) => setOnline(_isBoardOnline(sensors))), []);
  return online;
}

export function BoardBadge({ online }: { online: boolean }) {
  return (
    <span className="at-badge">
      <span className="at-badge__dot" style={{ background: online ? '#30D158' : '#636366' }} />
      <span style={{ color: online ? '#30D158' : '#8E8E93' }}>{online ? 'Vyn 已连接' : 'Vyn 未连接'}</span>
    </span>
  );
}
