/*
 * Passes false for the native flag, so both methods take their browser branch and no plugin handle
 * is made.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from '../core/errors.ts';
import { CapacitorAlipay } from './alipay_port.ts';

describe('CapacitorAlipay in a browser', () => {
  it('is never installed and fails a payment as a missing plugin', async () => {
    const alipay = new CapacitorAlipay(false);
    expect(await alipay.isInstalled()).toBe(false);
    await expect(alipay.pay('app_id=1')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
