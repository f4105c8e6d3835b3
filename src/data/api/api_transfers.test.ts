/*
 * Checks the three binary transfers, picture upload, LED pack and board firmware download, by
 * calling them on `Api` and looking at what reached a fake HTTP port. A test first scripts a reply
 * for a path, then calls the transfer, then compares the result or error and the recorded URL,
 * headers and time limit. The fake and the undo function are shared variables, replaced before
 * each test, so neither recorded requests nor a saved token carry over. A test that needs a bearer
 * token therefore saves one itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException, FormatError, StateError, TimeoutError } from '../../core/errors.ts';
import { MemoryPreferences } from '../../platform/memory_preferences.ts';
import { FakeClock } from '../../../test/fake_clock.ts';
import { FakeHttp } from '../../../test/fake_http.ts';
import { Api, type ApiDeps } from './api.ts';

const ORIGIN = 'https://api.test';
const PICTURE = new Uint8Array([0xff, 0xd8, 0x01, 0x02]);
let http: FakeHttp;
let undo: () => void;
const picture = (fileName: string) => ({ fileName, bytes: PICTURE });

function install(extra: Partial<ApiDeps> = {}, origin = ORIGIN): void {
  undo = Api.install({
    http,
    preferences: new MemoryPreferences(),
    clock: new FakeClock(),
    settings: { apiHost: new URL(origin).host, apiOrigin: origin },
    ...extra,
  });
}

beforeEach(() => {
  http = new FakeHttp();
  install();
});
afterEach(() => undo());

async function failure(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown on unexpected success is not caught by
  // the second handler: it rejects and fails the test instead of being returned as the awaited
  // failure.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('uploadImage', () => {
  it('posts one file part named by the last segment of its name with a 40 s head limit', async () => {
    await Api.saveToken('T');
    // The id arrives as text and must come back as the number 17.
    http.on('/v1/common.upload/image', { json: { code: 0, data: { id: '17', access_url: 'https://cdn/p.jpg' } } });
    expect(await Api.uploadImage(picture('/data/user/0/cache/IMG_01.jpg'))).toEqual({ id: 17, url: 'https://cdn/p.jpg' });
    const [request] = http.requests;
    expect(request?.method).toBe('MULTIPART');
    expect(request?.url).toBe(`${ORIGIN}/v1/common.upload/image`);
    expect(request?.headers).toEqual({ Authorization: 'Bearer T' });
    expect(request?.timeoutMs).toBe(40_000);
    expect(request?.file).toEqual({ field: 'file', fileName: 'IMG_01.jpg', contentType: 'application/octet-stream', bytes: PICTURE });
  });

  // Upload sends the header even when the token is null, whereas the two downloads leave it out.
  // The reply also lacks `access_url`, which becomes an empty URL.
  it('sends "Bearer " alone without a session', async () => {
    http.on('/v1/common.upload/image', { json: { code: 0, data: { id: 3 } } });
    expect(await Api.uploadImage(picture('a.png'))).toEqual({ id: 3, url: '' });
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer ');
  });

  // The first three rows end in id 0, which is refused: a list counts as empty data, and "1.5"
  // does not match the integer pattern. A non-zero code is reported before any id is looked at.
  it.each([
    ['no file id', { code: 0, data: {} }, 'Exception: 服务器没有返回文件 id'],
    ['a data list', { code: 0, data: [5] }, 'Exception: 服务器没有返回文件 id'],
    ['a fractional id text', { code: 0, data: { id: '1.5' } }, 'Exception: 服务器没有返回文件 id'],
    ['a refusal', { code: 3, message: '图片太大' }, 'Exception: 图片太大'],
    ['a refusal without message', { code: 3 }, 'Exception: null'],
    ['a reply that is not an object', [1], 'Exception: 上传没成功'],
  ])('fails on %s', async (_name, reply, printed) => {
    http.on('/v1/common.upload/image', { json: reply });
    const error = await failure(Api.uploadImage(picture('a.png')));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(printed);
  });

  it('fails with a format error on a body that is not JSON', async () => {
    // Upload never looks at the status, so the 413 plays no part; decoding the body is what fails.
    http.on('/v1/common.upload/image', { raw: 'oops', status: 413 });
    expect(await failure(Api.uploadImage(picture('a.png')))).toBeInstanceOf(FormatError);
  });
});

describe('ledPack', () => {
  it('answers the body of a 200 with a 60 s limit and the bearer token', async () => {
    await Api.saveToken('T');
    http.on('/v1/kv.firmware/ledPack', { raw: new Uint8Array([0x4b, 0x56, 0x46, 0x57]) });
    expect(await Api.ledPack()).toEqual(new Uint8Array([0x4b, 0x56, 0x46, 0x57]));
    expect(http.requests[0]?.timeoutMs).toBe(60_000);
    expect(http.requests[0]?.headers).toEqual({ Authorization: 'Bearer T' });
  });

  // A message in the body wins over the status; without one, or when the body cannot be decoded,
  // the text falls back to the HTTP number.
  it.each([
    ['a JSON message', { raw: '{"message":"没有可用的固件"}', status: 404 }, 'Exception: 没有可用的固件'],
    ['JSON without message', { raw: '{"code":5}', status: 500 }, 'Exception: 取固件包失败（HTTP 500）'],
    ['a body that is not JSON', { raw: '<html>', status: 502 }, 'Exception: 取固件包失败（HTTP 502）'],
  ])('fails on %s', async (_name, reply, printed) => {
    http.on('/v1/kv.firmware/ledPack', reply);
    expect(String(await failure(Api.ledPack()))).toBe(printed);
    // No token was saved, so the header is absent rather than an empty "Bearer ".
    expect(http.requests[0]?.headers).toEqual({});
  });

  it('passes a time-out through', async () => {
    http.on('/v1/kv.firmware/ledPack', { error: 'timeout' });
    expect(await failure(Api.ledPack())).toBeInstanceOf(TimeoutError);
  });
});

describe('downloadOtaPackage', () => {
  // Relative paths resolve against the origin plus "/", and URL parsing drops the default port
  // 443, so all four rows share the API origin.
  it.each([
    ['/ota/fw.zip', `${ORIGIN}/ota/fw.zip`],
    ['ota/fw.zip?v=2', `${ORIGIN}/ota/fw.zip?v=2`],
    [`${ORIGIN}/ota/fw.zip`, `${ORIGIN}/ota/fw.zip`],
    ['https://api.test:443/ota/fw.zip', `${ORIGIN}/ota/fw.zip`],
  ])('fetches %j from the API origin as %j with a 90 s limit', async (url, fetched) => {
    http.on('/ota/fw.zip', { raw: new Uint8Array([1, 2, 3]) });
    expect(await Api.downloadOtaPackage(url)).toEqual(new Uint8Array([1, 2, 3]));
    expect(http.requests[0]?.url).toBe(fetched);
    expect(http.requests[0]?.timeoutMs).toBe(90_000);
  });

  // Scheme, host and port must all match. "//evil.example/fw.zip" borrows only the scheme from the
  // base and keeps its own host.
  it.each([
    ['another host', 'https://evil.example/fw.zip'],
    ['plain http on the API host', 'http://api.test/fw.zip'],
    ['another port', 'https://api.test:8443/fw.zip'],
    ['a protocol-relative host', '//evil.example/fw.zip'],
    ['a look-alike host', 'https://api.test.evil.example/fw.zip'],
    ['another scheme', 'file:///sdcard/fw.zip'],
  ])('refuses %s before any network use', async (_name, url) => {
    const error = await failure(Api.downloadOtaPackage(url));
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: 固件下载地址不属于当前环境');
    // The origin is compared before the request is made, so the bearer token cannot travel to a
    // foreign host.
    expect(http.requests).toHaveLength(0);
  });

  it('accepts the configured loopback origin of the local service', async () => {
    // Undo the `beforeEach` install first, because `install` overwrites `undo` and the later
    // cleanup would only return to that earlier set of ports.
    undo();
    install({}, 'http://127.0.0.1:8787');
    http.on('/ota/fw.zip', { raw: 'zip' });
    await Api.downloadOtaPackage('/ota/fw.zip');
    expect(http.requests[0]?.url).toBe('http://127.0.0.1:8787/ota/fw.zip');
    expect(await failure(Api.downloadOtaPackage('http://127.0.0.1:9999/ota/fw.zip'))).toBeInstanceOf(StateError);
  });

  it('fails with the status for anything but 200', async () => {
    // The body is JSON here but is not read for a message; the status alone forms the error.
    http.on('/ota/fw.zip', { raw: '{}', status: 404 });
    expect(String(await failure(Api.downloadOtaPackage('/ota/fw.zip')))).toBe('Exception: 固件下载失败（HTTP 404）');
  });
});
