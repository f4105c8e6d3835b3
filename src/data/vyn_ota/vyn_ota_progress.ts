export type VynOtaPhase = 'idle' | 'downloading' | 'validating' | 'uploading' | 'rebooting' | 'confirming' | 'reconnecting' | 'success' | 'failed';

/** The observable progress of a board firmware installation. */
export class VynOtaProgress {
  constructor(
    readonly phase: VynOtaPhase,
    /** 0..1. */
    readonly fraction: number,
    readonly text: string,
  ) {}

  static readonly idle = new VynOtaProgress('idle', 0, '');
}
