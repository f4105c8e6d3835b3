import type { BleListenable } from '../../../platform/ble/ble_central.ts';
import type { McuImageSlot } from './smp_image_codec.ts';

export type { McuImageSlot } from './smp_image_codec.ts';

/** How the new image is made to run after the reset. */
export type McuUpgradeMode =
  /** One trial boot; the board's own firmware confirms the image after its health self-test, or the bootloader reverts. */
  | 'testOnly'
  /** Permanent at once. */
  | 'confirmOnly';

export interface McuUploadSettings {
  /** How long the bootloader takes to swap the images after the reset. */
  readonly estimatedSwapTimeMs: number;
  readonly eraseAppSettings: boolean;
  /** Upload requests in flight at once. */
  readonly pipelineDepth: number;
  /** Every piece but the last is a multiple of this many bytes. */
  readonly byteAlignment: number;
  /** Largest request the board reassembles from several writes; 0: the board does not reassemble, so every request is one write. */
  readonly reassemblyBufferSize: number;
  readonly upgradeMode: McuUpgradeMode;
}

export type McuUpdateState = 'validate' | 'upload' | 'test' | 'confirm' | 'reset' | 'success';

/** The stream of an update: its states in order, then at most one end (failed or closed). */
export type McuUpdateEvent =
  | { readonly type: 'state'; readonly state: McuUpdateState }
  | { readonly type: 'failed'; readonly error: Error }
  /** The updater was killed or its link was given up before success. */
  | { readonly type: 'closed' };

export interface McuUploadProgress {
  /** Image bytes the board has stored. */
  readonly bytesSent: number;
  readonly imageSize: number;
}

/** The firmware update of one board over its image-management service. */
export interface McuUpdater {
  /** Links the board. */
  setUp(): Promise<void>;
  /** The board's image slots; null when its answer carried no list. Links again when the link went down. */
  readImageList(): Promise<McuImageSlot[] | null>;
  readonly events: BleListenable<McuUpdateEvent>;
  readonly progress: BleListenable<McuUploadProgress>;
  /** Starts the update in the background; its course shows in `events` and `progress`. */
  start(image: Uint8Array, settings: McuUploadSettings): void;
  /** Stops whatever runs and ends the link. */
  kill(): Promise<void>;
}

/** The updater of the board with the given platform remote id; a promise, so its client can load on first use. */
export type McuUpdaterSource = (remoteId: string) => Promise<McuUpdater>;
