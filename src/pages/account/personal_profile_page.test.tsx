// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakePorts, installFakeServices } from '../../../test/fake_ports.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PersonalProfilePage } from './personal_profile_page.tsx';

/**
 * Collects what `installFakeServices` returns, so the session and the stores of one test are put
 * back before the next begins.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});

/**
 * Signs in as user 7 with a nickname and an avatar, then opens the page above a "mine" route that
 * a successful save returns to. `stored` is written before the page is pushed, because the page
 * reads the rider profile while loading.
 */
async function setup(options: { stored?: Record<string, unknown> } = {}) {
  const ports = fakePorts();
  const { http, preferences } = ports;
  undos.push(installFakeServices(ports));
  http.onMethod('user.auth/loginOrRegister', { token: 'tok-7', user: { id: 7, mobile: '13800000007', nickname: '雪友', avatar: 'https://cdn.test/a.png' } });
  await Api.loginBySms('13800000007', '1234');
  // The service knows no profile, so the wheels show either the locally stored values or the
  // defaults.
  http.onMethod('kv.userdata/profile', { has_profile: false, profile: {} });
  http.onMethod('kv.userdata/collect', { ok: true });
  // The id matches the signed-in user, which the save requires of a reply; one of the tests below
  // changes it to break exactly that.
  http.onMethod('user.profile/setProfile', { user: { id: 7, nickname: '新昵称' } });
  // The key ends in the user id, so each account on the device has a rider profile of its own.
  if (options.stored) await preferences.setString('ski_rider_profile_7', JSON.stringify(options.stored));
  const harness = renderScreen(() => <p>我的</p>, { ports, name: 'mine', framesOnClock: true });
  void harness.navigator().push(AppRoute.page({ name: 'profile', build: () => <PersonalProfilePage /> }));
  await harness.advance(400);
  return { ...harness, http, preferences };
}

/**
 * Reads the marked option of a wheel and not its scroll position. Gives undefined when nothing is
 * selected, which then fails the comparison.
 */
const selected = (wheel: string) => screen.getByRole('listbox', { name: wheel }).querySelector('[aria-selected="true"]')?.textContent;
/**
 * Accepts the idle and the saving label, so the same lookup works before, during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /^(保存资料|保存中…)$/ }) as HTMLButtonElement;
const nickname = () => screen.getByRole('textbox', { name: /昵称/ }) as HTMLInputElement;

describe('PersonalProfilePage', () => {
  it('without a stored profile shows the nickname and 170 cm, 65 kg, "男", "18–29岁"', async () => {
    await setup();
    expect(nickname().value).toBe('雪友');
    expect([selected('身高'), selected('体重'), selected('年龄阶段')]).toEqual(['170 cm', '65 kg', '18–29岁']);
    expect(screen.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('https://cdn.test/a.png');
  });

  it('a stored height of 172.6 shows 173 cm', async () => {
    // 172.6 lies between two options of the wheel, which shows whole centimetres, and is rounded
    // to 173 instead of being cut to 172.
    await setup({ stored: { gender: '女', heightCm: 172.6, weightKg: 58, ageStage: '30–39岁' } });
    expect([selected('身高'), selected('体重'), selected('年龄阶段')]).toEqual(['173 cm', '58 kg', '30–39岁']);
    expect(screen.getByRole('button', { name: '女' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('saves the trimmed nickname and gender to the service and the rest to the rider profile, then closes', async () => {
    const { http, preferences, advance, routeNames } = await setup();
    fireEvent.change(nickname(), { target: { value: '  新昵称 ' } });
    fireEvent.click(screen.getByRole('button', { name: '女' }));
    fireEvent.click(screen.getByRole('option', { name: '173 cm' }));
    fireEvent.click(screen.getByRole('option', { name: '40–49岁' }));
    fireEvent.click(saveButton());
    await advance(400);
    // The service takes the gender as a number, 2 for "女", while the rider profile below keeps the
    // text.
    expect(http.calls('user.profile/setProfile').map((r) => r.json)).toEqual([{ nickname: '新昵称', gender: 2 }]);
    // A partial match, so further fields in the request do not matter here. The weight was never
    // touched, and yet its default of 65 is sent with the rest.
    expect(http.calls('kv.userdata/collect')[0]?.json).toMatchObject({ facts: { gender: '女', height_cm: 173, weight_kg: 65, age_band: '40–49岁' } });
    // The local copy uses other key names than the request, such as `heightCm` for `height_cm`,
    // and must equal these four values exactly.
    expect(JSON.parse((await preferences.getString('ski_rider_profile_7')) ?? '{}')).toEqual({ gender: '女', heightCm: 173, weightKg: 65, ageStage: '40–49岁' });
    expect(Api.nickname).toBe('新昵称');
    expect(routeNames()).toEqual(['mine']);
    expect(screen.getByRole('status').textContent).toBe('个人资料已保存');
    // The message removes itself after a while; moving the clock on proves that and leaves no
    // timer running past the test.
    await advance(4000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the nickname keeps its first 20 characters, an emoji counting as one', async () => {
    await setup();
    // One emoji and 24 characters make 25, of which the emoji and 19 others stay. The emoji takes
    // two UTF-16 units, so a limit based on `length` would keep one character fewer.
    fireEvent.change(nickname(), { target: { value: `🏂${'雪'.repeat(24)}` } });
    expect(nickname().value).toBe(`🏂${'雪'.repeat(19)}`);
    expect(screen.getByText('20/20')).toBeTruthy();
  });

  it('an empty nickname is sent as empty; "男" as 1', async () => {
    const { http, advance } = await setup();
    // Only spaces, which trimming reduces to nothing; the save still goes out and does not treat
    // the empty name as an error.
    fireEvent.change(nickname(), { target: { value: '   ' } });
    fireEvent.click(saveButton());
    await advance(400);
    expect(http.calls('user.profile/setProfile').map((r) => r.json)).toEqual([{ nickname: '', gender: 1 }]);
  });

  it('a reply for another user fails the save and keeps the page with its values', async () => {
    const { http, advance, routeNames } = await setup();
    // The request succeeds but answers for user 8 while user 7 is signed in. Accepting it would
    // put a stranger's nickname into the session, so the nickname is checked below as well.
    http.onMethod('user.profile/setProfile', { user: { id: 8, nickname: '别人' } });
    fireEvent.change(nickname(), { target: { value: '改了' } });
    fireEvent.click(saveButton());
    await advance(400);
    expect(screen.getByText('资料保存失败，请稍后重试')).toBeTruthy();
    expect(routeNames()).toEqual(['mine', 'profile']);
    expect(nickname().value).toBe('改了');
    expect(Api.nickname).toBe('雪友');
    // Enabled again, so the user can retry with the values still in the form.
    expect(saveButton().disabled).toBe(false);
  });

  it('a logout elsewhere disables the save button and the avatar', async () => {
    await setup();
    // The logout comes from outside the page, so `act` is needed for the page to render the
    // changed session before the checks.
    await act(() => Api.logout());
    expect(saveButton().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '更换头像' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('"更换头像" runs the avatar sheet and shows the new avatar', async () => {
    const { http, advance } = await setup();
    http.on('/v1/common.upload/image', { json: { code: 0, data: { id: 41, access_url: 'https://cdn.test/u/41.jpg' } } });
    // Differs from the upload's address, which shows that the page displays the avatar the save
    // returned and not the uploaded file's URL.
    http.onMethod('user.avatar/save', { avatar: 'https://cdn.test/avatar/7-new.jpg' });
    fireEvent.click(screen.getByRole('button', { name: '更换头像' }));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: '从相册选一张' }));
    await advance(300);
    expect(screen.getByRole('img', { name: '头像' }).getAttribute('src')).toBe('https://cdn.test/avatar/7-new.jpg');
    expect(screen.getByRole('status').textContent).toBe('头像已更新');
    // Runs the message's time out, so that its timer does not fire after the test is over.
    await advance(4000);
  });

  it('a load that cannot learn the user id shows its error with the defaults and keeps the actions off', async () => {
    const ports = fakePorts();
    undos.push(installFakeServices(ports));
    // The reply has a token but no user id, so the page is signed in and still has to ask the
    // service who the user is.
    ports.http.onMethod('user.auth/loginOrRegister', { token: 'tok-x', user: { mobile: '13800000007' } });
    await Api.loginBySms('13800000007', '1234');
    // That lookup fails too. Without an id there is no telling whose profile to read or write,
    // hence the defaults on the wheels and the disabled save button.
    ports.http.on('/v1/kv.account/identity', { error: 'network' });
    const { advance } = renderScreen(() => <PersonalProfilePage />, { ports, framesOnClock: true });
    await advance(0);
    expect(screen.getByText('个人资料暂时没取到，请返回后重试')).toBeTruthy();
    expect(selected('身高')).toBe('170 cm');
    expect(saveButton().disabled).toBe(true);
  });
});
