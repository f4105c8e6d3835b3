import { Capacitor, registerPlugin } from '@capacitor/core';
import { MissingPluginError } from '../core/errors.ts';

/** The Alipay SDK as the app uses it: whether its app is installed, and the app payment of a signed order string. */
export interface AlipayPort {
  isInstalled(): Promise<boolean>;
  /** Pays in the production environment with the SDK's own loading indicator; the SDK's result map ("resultStatus", …). */
  pay(orderString: string): Promise<unknown>;
}

/** The native plugin the phone's shell registers under this name; it is not part of this repository. */
interface AlipayPlugin {
  isInstalled(): Promise<{ value: boolean }>;
  pay(options: { orderString: string; sandbox: boolean; showLoading: boolean }): Promise<unknown>;
}

const PLUGIN_NAME = 'KalvioAlipay';

/**
 * On the phone the shell's Alipay plugin; in a browser there is no Alipay, so it is never
 * installed and a payment fails as a missing plugin. The plugin handle is made at first use.
 */
export class CapacitorAlipay implements AlipayPort {
  private plugin: AlipayPlugin | null = null;

  constructor(private readonly native = Capacitor.isNativePlatform()) {}

  async isInstalled(): Promise<boolean> {
    if (!this.native) return false;
    return (await this.handle().isInstalled()).value === true;
  }

  async pay(orderString: string): Promise<unknown> {
    if (!this.native) throw new MissingPluginError('Alipay is not available in a browser');
    return this.handle().pay({ orderString, sandbox: false, showLoading: true });
  }

  private handle(): AlipayPlugin {
    this.plugin ??= registerPlugin<AlipayPlugin>(PLUGIN_NAME);
    return this.plugin;
  }
}
