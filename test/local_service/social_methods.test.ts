import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { FetchHttp } from '../../src/platform/fetch_http.ts';
import { MemoryPreferences } from '../../src/platform/memory_preferences.ts';
import { FakeClock } from '../fake_clock.ts';
import { startLocalService, type LocalService } from './local_service.ts';
import { signInBySms } from './sign_in.ts';

const MOBILE = '13800138000';
let service: LocalService;
let undo: () => void;

beforeEach(async () => {
  service = await startLocalService();
  const clock = new FakeClock();
  undo = Api.install({ http: new FetchHttp(clock), preferences: new MemoryPreferences(), clock, settings: { apiHost: new URL(service.url).host, apiOrigin: service.url } });
  await signInBySms(MOBILE);
});

afterEach(async () => {
  undo();
  await service.close();
});

const control = (action: string, body: unknown) =>
  fetch(`${service.url}/__control/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

describe('local service: friends, reports and planted blocks', () => {
  it('lists the friends the control set for the account, none before', async () => {
    expect(await Api.call('kv.social/friends')).toEqual({ friends: [] });
    await control('friends', { mobile: MOBILE, friends: [{ nickname: '阿杰', totalTrainings: 3 }, 7] });
    expect(await Api.call('kv.social/friends')).toEqual({ friends: [{ nickname: '阿杰', totalTrainings: 3 }, 7] });
  });

  it('keeps every report with its params for tests to read', async () => {
    await Api.report({ content: '语音 3 秒', msgId: 'm1', msgType: 'voice', note: '', reason: 'spam', targetName: '阿杰', targetUid: 'a10002', teamId: 'T1' });
    expect(service.control.reports()).toEqual([
      { userId: Number(Api.userId), params: { target_uid: 'a10002', target_name: '阿杰', team_id: 'T1', msg_id: 'm1', msg_type: 'voice', content: '语音 3 秒', reason: 'spam', note: '' } },
    ]);
  });

  it('plants blocks that the block list then answers, and the unblock removes', async () => {
    await control('blocks', { mobile: MOBILE, blocks: [{ uid: 'a10009', name: '刷屏的人' }] });
    expect(await Api.call('kv.moderation/blocks')).toEqual({ list: [{ uid: 'a10009', name: '刷屏的人' }] });
    expect(await Api.call('kv.moderation/unblock', { target_uid: 'a10009' })).toEqual({ list: [] });
  });
});
