/*
 * Checks how a node becomes a display snapshot, and when two snapshots count as equal. Nodes are
 * built directly and their fields set by hand, so `toSensor` is exercised without a scan or a
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { SensorNode } from './sensor_node.ts';
import { Sensor, toSensor } from './sensor_snapshot.ts';

const device = { remoteId: 'AA:01' };

/**
 * Without options this gives a second-generation unit that is neither a base nor relayed.
 */
function node(options: { base?: boolean; relayParent?: SensorNode; generation?: 'gen1' | 'gen2' } = {}): SensorNode {
  return new SensorNode(device, options.base ? 'BASE-12AB' : 'IMU2-1A2B', options.generation ?? 'gen2', '1A2B', {
    isBaseStation: options.base ?? false,
    relayParent: options.relayParent ?? null,
  });
}

describe('toSensor', () => {
  it('shows a linked second-generation unit as connecting until its samples flow; a base as it is', () => {
    const unit = node();
    unit.state = 'online';
    const base = node({ base: true });
    base.state = 'online';
    // The connecting rule applies to second-generation units only, so the first-generation node
    // keeps its own state although it does not stream either.
    const gen1 = node({ generation: 'gen1' });
    gen1.state = 'unstable';
    expect([toSensor(unit).state, toSensor(base).state, toSensor(gen1).state]).toEqual(['connecting', 'online', 'unstable']);
    unit.streamState = 'running';
    expect(toSensor(unit).state).toBe('online');
  });

  it('gives the loss ratio over all packets, "—" for an unread firmware and the link mode', () => {
    const base = node({ base: true });
    const relayed = node({ relayParent: base });
    // With no packets counted the total is 0, and the ratio must be 0 rather than the NaN of 0 /
    // 0.
    expect(toSensor(relayed)).toEqual(new Sensor('IMU2-1A2B', 'IMU2-1A2B', null, 'offline', 1, -70, 0, '—', 'rf24Base', 'none', false));
    // 10 lost out of 90 + 10 gives 0.1; dividing by the received packets alone would give 0.111.
    relayed.packets = 90;
    relayed.dropped = 10;
    relayed.firmware = '1.4.2';
    expect([toSensor(relayed).lossRatio, toSensor(relayed).firmware, toSensor(base).linkMode]).toEqual([0.1, '1.4.2', 'ble']);
  });
});

describe('Sensor.equals', () => {
  const a = new Sensor('IMU2-1A2B', 'IMU2-1A2B', 'P03', 'online', 0.5, -60, 0, '1.4.2', 'ble', 'none', false);
  it.each([
    ['only the firmware differs', new Sensor('IMU2-1A2B', 'IMU2-1A2B', 'P03', 'online', 0.5, -60, 0, '1.5.0', 'ble', 'none', false), true],
    ['only the name differs', new Sensor('IMU2-1A2B', 'board', 'P03', 'online', 0.5, -60, 0, '1.4.2', 'ble', 'none', false), true],
    ['the position differs', new Sensor('IMU2-1A2B', 'IMU2-1A2B', 'P04', 'online', 0.5, -60, 0, '1.4.2', 'ble', 'none', false), false],
    ['the RSSI differs', new Sensor('IMU2-1A2B', 'IMU2-1A2B', 'P03', 'online', 0.5, -61, 0, '1.4.2', 'ble', 'none', false), false],
    ['the link mode differs', new Sensor('IMU2-1A2B', 'IMU2-1A2B', 'P03', 'online', 0.5, -60, 0, '1.4.2', 'rf24Base', 'none', false), false],
  ])('when %s: %s', (_, other, equal) => {
    // Each row changes one field of `a`, so a wrong result points at that field's part in
    // `equals`.
    expect(a.equals(other)).toBe(equal);
  });
});
