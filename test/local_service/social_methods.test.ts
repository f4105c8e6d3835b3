/*
 * Drives the friends, report and block methods of the local service through the app's own `Api`.
 * State is planted with HTTP control actions, and the reports are read straight from
 * `service.control`. A service is started with one signed-in account before each test and disposed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/data/api/api.ts';
import { startLocalApi } from './local_api.ts';
import type { LocalService } from './local_service.ts';

const MOBILE = '13800138000';
let service: LocalService;
let dispose: () => Promise<void>;

beforeEach(async () => {
  ({ service, dispose } = await startLocalApi({ signIn: MOBILE }));
});

afterEach(() => dispose());

/**
 * Awaiting the parsed reply keeps the planting ahead of the `Api` call that reads it.
 */
const control = (action: string, body: unknown) =>
  fetch(`${service.url}/__control/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

describe('local service: friends, reports and planted blocks', () => {
  it('lists the friends the control set for the account, none before', async () => {
    expect(await Api.call('kv.social/friends')).toEqual({ friends: [] });
    // The bare 7 is no friend object: the method copies the list without checking its entries, so
    // it must come back unchanged.
    await control('friends', { mobile: MOBILE, friends: [{ nickname: '阿杰', totalTrainings: 3 }, 7] });
    expect(await Api.call('kv.social/friends')).toEqual({ friends: [{ nickname: '阿杰', totalTrainings: 3 }, 7] });
  });

  it('keeps every report with its params for tests to read', async () => {
    await Api.report({ content: '语音 3 秒', msgId: 'm1', msgType: 'voice', note: '', reason: 'spam', targetName: '阿杰', targetUid: 'a10002', teamId: 'T1' });
    // The camelCase fields arrive as snake_case params, and the empty note is kept as '' rather
    // than dropped.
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
