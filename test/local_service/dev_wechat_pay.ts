import type { Http, MethodChannels } from '../../src/platform/ports.ts';

const WXPAY_CHANNEL = 'kalvio/wxpay';
const PAY_TIMEOUT_MS = 15_000;

/**
 * The stand-in WeChat app of `npm start` and the end-to-end bundle: "pay" on "kalvio/wxpay" asks
 * the local service's control to pay the request as the order's plan says, and answers what
 * WeChat would (true when it paid). Every other channel call goes to `inner`.
 */
export function devWechatPayChannels(inner: MethodChannels, http: Http, serviceOrigin: string): MethodChannels {
  return {
    async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
      if (channel !== WXPAY_CHANNEL || method !== 'pay') return inner.invoke(channel, method, args);
      const reply = await http.postJson(`${serviceOrigin}/__control/wechat-pay`, { 'Content-Type': 'application/json' }, JSON.stringify({ request: args }), PAY_TIMEOUT_MS);
      if (reply.status !== 200) return false;
      const body: unknown = JSON.parse(new TextDecoder().decode(reply.body));
      return typeof body === 'object' && body !== null && (body as { result?: unknown }).result === true;
    },
  };
}
