/*
 * Times a live practice path on a synthetic ride and prints the cost of one sample in nanoseconds.
 */
import { BoardMount } from '../src/data/imu/mount/board_mount.ts';
import { Quat } from '../src/data/imu/quat.ts';
import { moveById } from '../src/data/ski/practice/move_def.ts';
import { MotionScript } from '../test/motion/board_motion.ts';
import { calibratedMount } from '../test/motion/calibration.ts';
import { motionSamples, taggedSamplesOf } from '../test/motion/motion_samples.ts';
import { PracticeLivePath } from '../test/motion/practice_live_path.ts';
const script = new MotionScript({ pitchDeg: 4 });
// The length is checked before each pass, so the finished script lasts at least 60 s.
while (script.durationS < 60) script.still(3).carves({ edgeDeg: 32, edgeS: 0.9, count: 12, lean: 0.6, turnRate: 2 }).jump({ airtimeS: 0.6 }).still(2);
const tagged = taggedSamplesOf(motionSamples(script, { rateHz: 200, accelNoiseG: 0.01, gyroNoiseDps: 0.3, seed: 25 }), 'B', 'P19', 1000);
const mount = calibratedMount(new BoardMount(), Quat.identity);
// Each round builds a fresh path before its clock starts. Only rounds 9, 19, 29 and 39 print; the
// others warm up the engine. 12 ms over 12,000 samples would print 1000.
for (let r = 0; r < 40; r++) { const p = new PracticeLivePath(moveById('carve')!, mount); const s = performance.now(); for (const t of tagged) p.feed(t); if (r%10==9) console.log(((performance.now() - s) * 1e6 / tagged.length).toFixed(0)); }
