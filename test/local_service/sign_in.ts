import { Api } from '../../src/data/api/api.ts';

/** Signs `mobile` in against the local service, which echoes the code it sends. */
export async function signInBySms(mobile: string): Promise<void> {
  const code = await Api.sendSms(mobile);
  if (code === null) throw new Error(`the local service did not echo a code for ${mobile}`);
  await Api.loginBySms(mobile, code);
}
