import { MapBridge } from './core/map_bridge_ports.ts';

const CHANNEL = 'com.tencent.map/initializer';

/** The map SDK's process-wide start: the privacy consent first, then the start itself. */
export class TencentMapInitializer {
  private constructor() {}

  /** Fails when the native side reports an error or has no handler. */
  static async setAgreePrivacy(): Promise<void> {
    await MapBridge.need().channels.invoke(CHANNEL, 'setAgreePrivacy', { agreePrivacy: true });
  }

  static async start(): Promise<void> {
    await MapBridge.need().channels.invoke(CHANNEL, 'start');
  }
}
