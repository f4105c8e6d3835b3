/** Link state of a node. Usable while `online` or `unstable`. */
export type SensorConnState = 'online' | 'unstable' | 'connecting' | 'offline' | 'lost';

export function isUsable(state: SensorConnState): boolean {
  return state === 'online' || state === 'unstable';
}

/** The sensor link never calibrates; every snapshot says `none`. */
export type CalibrationState = 'none';

export type ImuGeneration = 'gen1' | 'gen2' | 'unknown';

export type StreamState = 'idle' | 'starting' | 'running' | 'failed';
