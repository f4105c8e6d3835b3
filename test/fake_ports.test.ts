/*
 * Checks the fakes' own rules, then their wiring into the app's services. The first suite drives a
 * fresh set of ports directly, without installing anything. The second installs two sets on top of
 * one another, calls app code that takes no ports argument, and reads from the fakes which set was
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../src/data/api/api.ts';
import { WxSdk } from '../src/data/auth/native_login_sdk.ts';
import { fakePorts, installFakeServices } from './fake_ports.ts';

describe('fakePorts', () => {
  it('keeps the ports\' rules: missing channels and assets fail, only web links open, repeated states are passed on once', async () => {
    const ports = fakePorts();
    ports.channels.on('kalvio/wxlogin', 'auth', (args) => ({ code: `c-${String(args)}` }));
    await expect(ports.channels.invoke('kalvio/wxlogin', 'auth', 'a1')).resolves.toEqual({ code: 'c-a1' });
    await expect(ports.channels.invoke('kalvio/other', 'auth')).rejects.toMatchObject({ name: 'MissingPluginException' });
    // `invoke` records a call before it looks up the handler, so the rejected one is listed too.
    expect(ports.channels.calls.map((c) => c.channel)).toEqual(['kalvio/wxlogin', 'kalvio/other']);

    // Leading slashes are stripped on both `put` and `load`, so the two spellings share one key.
    ports.assets.put('/assets/a.txt', 'abc');
    expect(ports.assets.imageUrl('assets/a.txt')).toBe('/assets/a.txt');
    expect(new TextDecoder().decode(await ports.assets.load('assets/a.txt'))).toBe('abc');
    await expect(ports.assets.load('assets/missing.png')).rejects.toThrow('asset assets/missing.png not found');

    expect(await ports.urls.openExternal('https://dl.example/k.apk')).toBe(true);
    expect(await ports.urls.openExternal('javascript:alert(1)')).toBe(false);
    ports.urls.blocked = true;
    expect(await ports.urls.openExternal('https://dl.example/2')).toBe(false);
    expect(ports.urls.opened).toEqual(['https://dl.example/k.apk']);

    const states: string[] = [];
    ports.lifecycle.listen((state) => states.push(state));
    // The fake starts as 'resumed', so the first move and the second 'inactive' change nothing:
    // five moves, three reports.
    for (const state of ['resumed', 'inactive', 'inactive', 'paused', 'resumed'] as const) ports.lifecycle.moveTo(state);
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('gives random bytes of the asked length that differ between calls, and refuses a bad length', () => {
    const { random } = fakePorts();
    const a = random.bytes(16);
    // The generator's state carries over between calls; a new set of ports restarts from the same
    // seed.
    const b = random.bytes(16);
    expect(a).toHaveLength(16);
    expect(a).not.toEqual(b);
    expect(() => random.bytes(-1)).toThrow(RangeError);
  });
});

describe('installFakeServices', () => {
  it('installs the ports into the services and the undo puts the previous ones back', async () => {
    const first = fakePorts();
    const undoFirst = installFakeServices(first);
    const second = fakePorts();
    second.channels.on('kalvio/wxlogin', 'auth', () => 'code-2');
    second.http.onMethod('user.auth/loginOrRegister', { token: 'tok-2', user: { id: 2 } });
    const undoSecond = installFakeServices(second);
    expect(await WxSdk.authCode('wx-app')).toBe('code-2');
    await Api.loginBySms('13812345678', '4711');
    expect(second.preferences.snapshot()).toMatchObject({ token: 'tok-2' });
    // Undo in reverse order of installing, so that `first` is current again before its own undo
    // runs.
    undoSecond();
    expect(await WxSdk.authCode('wx-app')).toBe('');
    // `first` has no handler, yet its recorded call proves the request went there.
    expect(first.channels.calls).toHaveLength(1);
    undoFirst();
  });
});
