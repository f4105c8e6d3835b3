import { MissingPluginError } from '../core/errors.ts';
import type { ChannelListeners, MethodChannels } from './ports.ts';

/** The web build has no native half: every channel answers as a missing plugin does. */
export class WebMethodChannels implements MethodChannels, ChannelListeners {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
  }

  // Nothing native will ever call in, so there is nothing to hand the handler to.
  setCallHandler(): void {}

  /** The subscription fails as a missing plugin, after the caller holds its cancel. */
  listenEvents(channel: string, _onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) onError(new MissingPluginError(`No implementation found for method listen on channel ${channel}`));
    });
    return () => {
      cancelled = true;
    };
  }
}
