import { MissingPluginError } from '../core/errors.ts';
import type { MethodChannels } from './ports.ts';

/** The web build has no native half: every channel answers as a missing plugin does. */
export class WebMethodChannels implements MethodChannels {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
  }
}
