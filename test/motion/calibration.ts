import { BoardMount } from '../../src/data/imu/mount/board_mount.ts';
import { Vec3 } from '../../src/data/imu/quat.ts';
import type { Quat } from '../../src/data/imu/quat.ts';
import { MotionScript } from './board_motion.ts';
import { motionSamples } from './motion_samples.ts';

/**
 * The two calibration poses as the setup screens take them, with the unit mounted by
 * `sensorToBoard`: the mean reading of the board lying flat, then standing on its heel edge.
 */
export function calibratedMount(mount: BoardMount, sensorToBoard: Quat, seed = 3): BoardMount {
  const reading = (edgeDeg: number) => {
    const script = new MotionScript({ leftFootForward: mount.leftFootForward }).still(0.5, edgeDeg);
    const samples = motionSamples(script, { rateHz: 100, sensorToBoard, accelNoiseG: 0.004, seed });
    let [x, y, z] = [0, 0, 0];
    for (const s of samples) {
      x += s.accelG[0];
      y += s.accelG[1];
      z += s.accelG[2];
    }
    return new Vec3(x / samples.length, y / samples.length, z / samples.length);
  };
  // Standing on the heel edge is a quarter turn onto the heel side.
  return mount.withLevelReference(reading(0)).withHeelEdgeReference(reading(-90));
}
