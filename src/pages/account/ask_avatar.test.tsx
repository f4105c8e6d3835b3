// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_IMAGE } from '../../../test/fake_image_picker.ts';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { askAvatar } from './ask_avatar.tsx';

/**
 * Restore functions of the fakes a test has installed; whatever is left here when the test ends is
 * run by the hook below.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Signs in as user 7 and prepares a successful upload (file 41) and save, so each test overrides
 * only the step it is about. The sheet opens over a plain caller page, which must still be among
 * the routes for a failure notice to appear.
 */
async function setup() {
  const ports = fakePorts();
  const { http, imagePicker } = ports;
  undos.push(installFakeServices(ports));
  http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7, mobile: '13800000007' } });
  await Api.loginBySms('13800000007', '1234');
  http.on('/v1/common.upload/image', { json: { code: 0, data: { id: 41, access_url: 'https://cdn.test/u/41.jpg' } } });
  http.onMethod('user.avatar/save', { avatar: 'https://cdn.test/avatar/7.jpg' });
  const harness = renderScreen(() => <p>调用页</p>, { ports, framesOnClock: true });
  // Null means no answer yet, which keeps a pending call apart from one that answered false.
  let result: boolean | null = null;
  const ask = async (wxAvatar?: string) => {
    result = null;
    // Not awaited, since the promise settles only after a choice and `choose` can click only once
    // this has returned. The reset above stops a second `ask` from showing the first one's result.
    void askAvatar(harness.navigator(), wxAvatar).then((r) => (result = r));
    await harness.advance(300);
  };
  const choose = async (label: string) => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await harness.advance(300);
  };
  const saves = () => http.calls('user.avatar/save').map((r) => ({ body: r.json, auth: r.headers.Authorization }));
  // Filters by the request's kind rather than its path, so any file sent counts, wherever it goes.
  const uploads = () => http.requests.filter((r) => r.method === 'MULTIPART');
  // `result` is handed out as a function because destructuring the variable would freeze the null
  // it holds now.
  return { ...harness, http, imagePicker, ask, choose, result: () => result, saves, uploads };
}

/**
 * Logs out before signing in, as a real switch does, so the token and the user id both differ from
 * what the sheet noted when it opened.
 */
const switchAccount = async (http: ReturnType<typeof fakePorts>['http']) => {
  await Api.logout();
  http.onMethod('user.auth/loginOrRegister', { token: 'tok-8', user: { id: 8, mobile: '13800000008' } });
  await Api.loginBySms('13800000008', '1234');
};

describe('askAvatar', () => {
  it('without a WeChat avatar offers the library, the camera and skipping; skipping yields false', async () => {
    const { ask, choose, result, dialogs } = await setup();
    await ask();
    expect(dialogs()).toEqual(['选个头像以后队友在地图上认你就靠它。可以先跳过，「我的」里随时能改。从相册选一张拍一张先跳过']);
    await choose('先跳过');
    expect(result()).toBe(false);
  });

  it('uploads the picked picture as one multipart file and saves it as the session avatar', async () => {
    const { ask, choose, result, imagePicker, saves, uploads } = await setup();
    await ask();
    await choose('从相册选一张');
    expect(imagePicker.sources).toEqual(['gallery']);
    expect(uploads()[0]?.file).toEqual({ field: 'file', fileName: 'IMG_0001.jpg', contentType: 'application/octet-stream', bytes: FIXTURE_IMAGE.bytes });
    expect(uploads()[0]?.headers.Authorization).toBe('Bearer tok-7');
    // 41 is the id from the upload's reply: the save refers to the stored file and does not send
    // the picture again.
    expect(saves()).toEqual([{ body: { avatar_file_id: 41 }, auth: 'Bearer tok-7' }]);
    expect(result()).toBe(true);
    expect(Api.avatar).toBe('https://cdn.test/avatar/7.jpg');
  });

  it('a cancelled picker yields false and shows nothing', async () => {
    const { ask, choose, result, imagePicker, uploads, dialogs } = await setup();
    // A null picture stands for a cancelled picker, an ordinary outcome, which is why no notice is
    // expected.
    imagePicker.next = null;
    await ask();
    await choose('拍一张');
    expect(imagePicker.sources).toEqual(['camera']);
    expect(result()).toBe(false);
    expect(uploads()).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it('an empty saved avatar falls back to the upload URL; with that empty too it is a failure', async () => {
    const { ask, choose, result, http, dialogs } = await setup();
    // A single space counts as no address, so the upload's own URL is taken instead.
    http.onMethod('user.avatar/save', { avatar: ' ' });
    await ask();
    await choose('从相册选一张');
    expect(result()).toBe(true);
    expect(Api.avatar).toBe('https://cdn.test/u/41.jpg');

    // The save still answers with a space and now the upload has no `access_url` either, so no
    // address is left and the call turns into a failure with a notice.
    http.on('/v1/common.upload/image', { json: { code: 0, data: { id: 42 } } });
    await ask();
    await choose('从相册选一张');
    expect(result()).toBe(false);
    expect(dialogs()).toEqual(['提示头像没存上：服务器没有返回头像地址知道了']);
  });

  it('the WeChat option has the service adopt the WeChat avatar', async () => {
    const { ask, choose, result, http } = await setup();
    http.onMethod('user.avatar/fromUrl', { avatar: 'https://cdn.test/wx/7.jpg' });
    await ask('https://wx.test/head.jpg');
    await choose('用微信头像');
    // The service is given the address only; this path uploads no file.
    expect(http.calls('user.avatar/fromUrl').map((r) => r.json)).toEqual([{ url: 'https://wx.test/head.jpg' }]);
    expect(result()).toBe(true);
    expect(Api.avatar).toBe('https://cdn.test/wx/7.jpg');
  });

  // Guards the old account's picture becoming the new account's avatar.
  it('an account switch while the picker is open uploads and saves nothing', async () => {
    const { ask, choose, result, http, imagePicker, saves, uploads, dialogs } = await setup();
    // Switches while the picture is being chosen, after the sheet has noted its session. The check
    // that follows the picker throws, and so not even the upload is sent.
    imagePicker.whilePicking = () => switchAccount(http);
    await ask();
    await choose('从相册选一张');
    expect(uploads()).toEqual([]);
    expect(saves()).toEqual([]);
    expect(result()).toBe(false);
    expect(dialogs()).toEqual(['提示头像没存上：账号已切换，请重试知道了']);
  });

  // Guards the save going out with the new account's token.
  it('an account switch during the upload sends no save', async () => {
    const { ask, choose, result, http, saves } = await setup();
    // A handler function lets the switch happen while the upload is in flight. The upload itself
    // still succeeds, so only the check made after it can hold back the save.
    http.on('/v1/common.upload/image', async () => {
      await switchAccount(http);
      return { json: { code: 0, data: { id: 41, access_url: 'https://cdn.test/u/41.jpg' } } };
    });
    await ask();
    await choose('从相册选一张');
    expect(saves()).toEqual([]);
    expect(result()).toBe(false);
    // User 8's sign-in reply carries no avatar, so an empty value shows that user 7's picture did
    // not reach the new session.
    expect(Api.avatar).toBe('');
  });

  it('an upload refusal is told with its message and keeps the avatar', async () => {
    const { ask, choose, result, http, dialogs } = await setup();
    // Arrives as a service reply with a non-zero `code`, so the notice can quote its message after
    // the fixed prefix.
    http.on('/v1/common.upload/image', { json: { code: 413, message: '图片太大' } });
    await ask();
    await choose('从相册选一张');
    expect(result()).toBe(false);
    expect(dialogs()).toEqual(['提示头像没存上：图片太大知道了']);
    // Lets React finish updates still pending from the notice inside `act` before the test ends.
    await act(async () => {});
  });
});
