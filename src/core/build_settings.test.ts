/*
 * Feeds plain objects in place of the build environment and checks what the settings make of them.
 * Most cases are about refusal: an unsuitable value must give way to a default without an error.
 * The mode alone decides whether a loopback origin counts, which is why the e2e rows carry a
 * production flag or none and still get their override.
 */
import { describe, expect, it } from 'vitest';
import { isBareHost, readBuildSettings } from './build_settings.ts';

describe('readBuildSettings', () => {
  it.each([
    ['production ignores a loopback override', { MODE: 'production', PROD: true, VITE_API_HOST: 'a.example', VITE_API_ORIGIN: 'http://127.0.0.1:8787' }, 'https://a.example', 'a.example'],
    ['the e2e mode takes a loopback override', { MODE: 'e2e', PROD: true, VITE_API_HOST: 'a.example', VITE_API_ORIGIN: 'http://localhost:9000' }, 'http://localhost:9000', 'localhost:9000'],
    ['development takes a loopback override', { MODE: 'development', VITE_API_HOST: 'a.example', VITE_API_ORIGIN: 'http://127.0.0.1:8787/' }, 'http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['a non-loopback http override is refused', { MODE: 'development', VITE_API_HOST: 'a.example', VITE_API_ORIGIN: 'http://evil.example' }, 'https://a.example', 'a.example'],
  ])('%s', (_name, env, origin, host) => {
    const s = readBuildSettings(env);
    expect(s.apiOrigin).toBe(origin);
    // The host follows an accepted override, port included, so it always matches the origin. The
    // trailing slash in one row is removed before the origin is tested.
    expect(s.apiHost).toBe(host);
  });

  it('reads the learning links, none by default', () => {
    expect([readBuildSettings({}).learningTrustedHosts, readBuildSettings({}).learningSafetyGuideUrl]).toEqual([[], '']);
    // Blanks around entries are trimmed and the empty ones between or after commas dropped,
    // leaving two hosts.
    const s = readBuildSettings({ VITE_LEARNING_TRUSTED_HOSTS: ' a.example , www.b.example,, ', VITE_LEARNING_BEGINNER_TUTORIAL_URL: 'https://a.example/t' });
    expect([s.learningTrustedHosts, s.learningBeginnerTutorialUrl]).toEqual([['a.example', 'www.b.example'], 'https://a.example/t']);
  });

  it.each([
    ['no setting gives the maker\'s number', {}, '4006061818'],
    ['ten digits are taken', { VITE_SUPPORT_PHONE: ' 4001234567 ' }, '4001234567'],
    ['another form falls back to the maker\'s number', { VITE_SUPPORT_PHONE: '400-123-4567' }, '4006061818'],
    ['eleven digits fall back to the maker\'s number', { VITE_SUPPORT_PHONE: '40012345678' }, '4006061818'],
  ])('support phone: %s', (_name, env, phone) => {
    // Blanks are trimmed before the digits are counted, so the padded ten-digit number passes,
    // while dashes or an eleventh digit bring back the default.
    expect(readBuildSettings(env).supportPhone).toBe(phone);
  });

  describe('web host', () => {
    it.each([
      ['the maker\'s host by default', {}, 'www.kalvio.cn', 'https://www.kalvio.cn'],
      ['a bare host with a port', { VITE_WEB_HOST: ' maps.example.com:8443 ' }, 'maps.example.com:8443', 'https://maps.example.com:8443'],
      ['a scheme falls back to the maker\'s host', { VITE_WEB_HOST: 'https://evil.example' }, 'www.kalvio.cn', 'https://www.kalvio.cn'],
      ['credentials fall back to the maker\'s host', { VITE_WEB_HOST: 'www.kalvio.cn@evil.example' }, 'www.kalvio.cn', 'https://www.kalvio.cn'],
      ['a path falls back to the maker\'s host', { VITE_WEB_HOST: 'evil.example/x?' }, 'www.kalvio.cn', 'https://www.kalvio.cn'],
      ['development takes a loopback origin', { MODE: 'development', VITE_WEB_ORIGIN: 'http://127.0.0.1:8787/' }, 'www.kalvio.cn', 'http://127.0.0.1:8787'],
      ['the e2e mode takes a loopback origin', { MODE: 'e2e', VITE_WEB_ORIGIN: 'http://localhost:9000' }, 'www.kalvio.cn', 'http://localhost:9000'],
      ['production ignores a loopback origin', { MODE: 'production', VITE_WEB_ORIGIN: 'http://127.0.0.1:8787' }, 'www.kalvio.cn', 'https://www.kalvio.cn'],
      ['a non-loopback origin is refused', { MODE: 'development', VITE_WEB_ORIGIN: 'http://evil.example' }, 'www.kalvio.cn', 'https://www.kalvio.cn'],
    ])('%s', (_name, env, host, origin) => {
      const s = readBuildSettings(env);
      // Unlike the API host, the web host does not follow a loopback origin: only `webOrigin`
      // changes, and `webHost` stays at its default.
      expect([s.webHost, s.webOrigin]).toEqual([host, origin]);
    });

    // Ports must lie in 1 to 65535, and a label may not begin or end with a hyphen. In the last
    // row each label has the permitted 63 characters, but four of them and three dots make 255,
    // over the limit of 253, so only the separate length check refuses it.
    it.each([
      ['www.kalvio.cn', true],
      ['localhost:65535', true],
      ['a-b.c9.example', true],
      ['', false],
      ['host:0', false],
      ['host:65536', false],
      ['-bad.example', false],
      ['bad-.example', false],
      ['a..b', false],
      ['a b.example', false],
      ['evil.example#x', false],
      ['evil.example\\x', false],
      ['[::1]', false],
      [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}`, false],
    ])('isBareHost(%j) is %s', (text, bare) => {
      expect(isBareHost(text)).toBe(bare);
    });
  });
});
