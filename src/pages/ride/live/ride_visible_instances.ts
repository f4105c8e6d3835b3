import { ValueNotifier } from '../../../core/broadcaster.ts';

/** The live ride screens counted as the visible page; the recording capsule hides while above 0. */
export const rideActiveVisibleInstances = new ValueNotifier<number>(0);
