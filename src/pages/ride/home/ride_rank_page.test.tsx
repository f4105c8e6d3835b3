// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeReply, RecordedRequest } from '../../../../test/fake_http.ts';
import { fakePorts } from '../../../../test/fake_ports.ts';
import { renderScreen, type ScreenHarness } from '../../../../test/screen_harness.tsx';
import { MY_UID, walkieHarness, type WalkieHarness } from '../../../../test/walkie_harness.ts';
import { RideCloud } from '../../../data/ride/cloud/ride_cloud.ts';
import { RideWalkie } from '../../../data/ride/cloud/ride_walkie.ts';
import { WalkieService } from '../../../data/walkie/walkie_service.ts';
import { RideRankPage } from './ride_rank_page.tsx';

/**
 * Both harnesses are shared by every test: beforeEach builds h afresh, while s is set by open()
 * and so stays undefined until a test has rendered the page.
 */
let h: WalkieHarness;
let s: ScreenHarness;
/**
 * Functions that take back each global install. They are popped from the end, so the last install
 * is undone first.
 */
const undos: (() => void)[] = [];

beforeEach(async () => {
  h = await walkieHarness();
  undos.push(
    WalkieService.install(h.service),
    RideCloud.install({ http: h.http, preferences: h.prefs, clock: h.clock, settings: { apiOrigin: 'https://api.test' } }),
    // As the app registers it: rides are filed under "a" + the account's user id.
    RideWalkie.register(() => ({ userId: MY_UID, nickname: '我自己', init: async () => {} })),
  );
});

afterEach(() => {
  // The page goes before the services, so its effect cleanup runs while what it was rendered
  // against is still installed.
  s?.view.unmount();
  while (undos.length > 0) undos.pop()?.();
  h.undo();
});

/**
 * The value v is in the service's raw unit: metres for descent, metres per second for top speed.
 * The page does the conversion, so expected texts differ from these numbers.
 */
const entry = (uid: string, nickname: string, v: number) => ({ uid, nickname, v });
/**
 * The list is typed unknown[] so that a test can pass incomplete entries, such as one without a
 * nickname. The default season is what the heading shows.
 */
const board = (list: unknown[], me: unknown = null, season = '26/27') => ({ json: { ok: true, data: { season, list, me } } });

async function open(): Promise<void> {
  s = renderScreen(() => <RideRankPage />, { ports: fakePorts({ clock: h.clock, preferences: h.prefs }) });
  await settle();
}

async function settle(): Promise<void> {
  // A load awaits several steps in turn, the team id, the board and then the team statistics, so a
  // single turn may end before the final view is set.
  for (let i = 0; i < 4; i++) await s.advance(0);
}

async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Query parameters as plain objects in request order. A team_id sent by mistake therefore shows up
 * as an extra key in the exact comparisons below.
 */
const boardRequests = () => h.http.requests.filter((r) => new URL(r.url).pathname === '/api/rides/leaderboard').map((r) => Object.fromEntries(new URL(r.url).searchParams));
/**
 * Rank, name and value run together without separators in these texts, and the "⋯" gap counts as a
 * row because it is a list item too.
 */
const rowTexts = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('RideRankPage', () => {
  it('shows the season board by descent with medals, the rider marked, and switches metrics', async () => {
    // The reply depends on the metric asked for, so the rows prove which request the page sent.
    // Entry a2 has no nickname and must get the fallback name.
    h.http.on('/api/rides/leaderboard', (r: RecordedRequest): FakeReply => {
      const metric = new URL(r.url).searchParams.get('metric');
      if (metric === 'topspeed') return board([entry('a1', '飞鱼', 16.9), entry(MY_UID, '我自己', 12.5)]);
      return board([entry('a1', '飞鱼', 2400.4), { uid: 'a2', v: 1800 }, entry(MY_UID, '我自己', 1500.5), entry('a4', '小北', 90)]);
    });
    // Before any link the walkie identity is a device one; the board still knows the rider.
    await h.service.init();
    // The walkie's own uid differs from MY_UID here, so a marked row can only come from the
    // account's user id.
    expect(h.service.uid).toMatch(/^u/);
    await open();
    expect(screen.getByRole('heading', { name: '排行榜 · 26/27' })).toBeTruthy();
    // Values are rounded to whole metres: 2400.4 gives 2400 and 1500.5 gives 1501. The fourth row
    // has no medal left and shows its number.
    expect(rowTexts()).toEqual(['🥇飞鱼2400 m', '🥈滑友1800 m', '🥉我自己（我）1501 m', '4小北90 m']);
    expect(screen.getAllByRole('listitem')[2]?.dataset.own).toBe('true');
    expect(screen.getByRole('button', { name: '全服' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('只统计上传到云端的记录（滑完联网自动传）。榜单身份跟对讲机昵称走。')).toBeTruthy();

    await tap('最高速');
    // Metres per second times 3.6, to one decimal: 16.9 gives 60.84, shown as 60.8, and 12.5 gives
    // 45.0.
    expect(rowTexts()).toEqual(['🥇飞鱼60.8 km/h', '🥈我自己（我）45.0 km/h']);
    expect(boardRequests()).toEqual([
      { metric: 'descent', scope: 'all', uid: MY_UID },
      { metric: 'topspeed', scope: 'all', uid: MY_UID },
    ]);
    // The board for everybody needs no walkie link, so merely opening the page must not open a
    // socket.
    expect(h.sockets.sockets).toEqual([]);
  });

  it('puts the rider ranked outside the list after "⋯" with the service\'s rank; an empty board says so', async () => {
    let list: unknown[] = [entry('a1', '飞鱼', 9)];
    let me: unknown = { uid: MY_UID, v: 2, rank: 57 };
    // The handler reads list and me at each request, so reassigning them below changes the next
    // reply.
    h.http.on('/api/rides/leaderboard', () => board(list, me));
    await open();
    // The rider is not in the list, so the row comes from me and keeps rank 57 instead of the next
    // position, 2.
    expect(rowTexts()).toEqual(['🥇飞鱼9 m', '⋯', '57滑友（我）2 m']);
    list = [];
    me = null;
    await tap('总趟数');
    expect(screen.getByText(/榜上还没人/).textContent).toBe('榜上还没人\n滑一场（联网状态结束）就能上榜');
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The rider's own entry still shows under an empty list.
    me = { uid: MY_UID, v: 3, rank: 1 };
    // Another chip has to be tapped to load again, since the selected one has no click handler.
    // Rank 1 earns a medal even in the row after the gap, and 3 m/s reads 10.8 km/h.
    await tap('最高速');
    expect(screen.getByText(/榜上还没人/)).toBeTruthy();
    expect(rowTexts()).toEqual(['⋯', '🥇滑友（我）10.8 km/h']);
  });

  it.each<[string, FakeReply]>([
    ['a network failure', { error: 'network' }],
    ['a time-out', { error: 'timeout' }],
    ['a reply without "ok"', { json: { ok: false, data: { list: [] } } }],
    ['a reply that is no JSON', { raw: '<html>502</html>', status: 502 }],
  ])('shows the network text after %s', async (_label, reply) => {
    // All four replies must end the same way: the ride service yields no data and the page turns
    // that into the network text.
    h.http.on('/api/rides/leaderboard', reply);
    await open();
    expect(screen.getByText('连不上服务器，检查一下网络再试')).toBeTruthy();
    // Without a board there is no season to name, so the heading uses its general wording.
    expect(screen.getByRole('heading', { name: '排行榜 · 本雪季' })).toBeTruthy();
  });

  it('shows the team board and the team mates\' table, and none after switching back to everybody', async () => {
    h.http
      .on('/api/rides/leaderboard', (r) => (new URL(r.url).searchParams.get('scope') === 'team' ? board([entry('a2002', '队友a2002', 300), entry(MY_UID, '我自己', 120)]) : board([entry('a1', '飞鱼', 5000)])))
      .on('/api/rides/team-stats', {
        json: {
          ok: true,
          data: {
            list: [
              { uid: 'a2002', team_nick: '阿二', descent: 300.4, runs: 3, topspeed: 14 },
              { uid: MY_UID, descent: 119.6, runs: 1.5, topspeed: 9.5 },
            ],
          },
        },
      });
    // Entering T2 makes it the current team, which must win over the first in the list; a rider
    // who has entered none gets T1 in a later test.
    await h.enter('T2');
    await open();
    await tap('我的队伍');
    expect(boardRequests().at(-1)).toEqual({ metric: 'descent', scope: 'team', uid: MY_UID, team_id: 'T2' });
    expect(screen.getByRole('heading', { name: '队友对比（本雪季）' })).toBeTruthy();
    const table = screen.getByRole('table');
    // Cells run together: 300.4 m, 3 runs and 14 m/s read 300, 3 and 50.4. The second row has no
    // team_nick and takes the fallback name; 119.6, 1.5 and 9.5 become 120, 2 and 34.2.
    expect(within(table).getAllByRole('row').map((row) => row.textContent)).toEqual(['队友落差m趟数最高速', '阿二300350.4', '队友（我）120234.2']);

    await tap('全服');
    expect(rowTexts()).toEqual(['🥇飞鱼5000 m']);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByText('队友对比（本雪季）')).toBeNull();
  });

  it('leaves out the team table when the team statistics fail', async () => {
    h.http.on('/api/rides/leaderboard', board([entry(MY_UID, '我自己', 1)])).on('/api/rides/team-stats', { error: 'network' });
    await h.enter();
    await open();
    await tap('我的队伍');
    // Only the board's own failure sets the error text; failed statistics cost the table and
    // nothing else.
    expect(rowTexts()).toEqual(['🥇我自己（我）1 m']);
    expect(screen.queryByRole('table')).toBeNull();
  });

  // Regression: the team list is empty until the walkie has linked, so a rider with teams was told to build one.
  it('links the walkie and waits for the team list before reading it', async () => {
    h.http.on('/api/rides/leaderboard', board([entry(MY_UID, '我自己', 1)])).on('/api/rides/team-stats', board([]));
    // The list comes a while after it was asked for, as over a real network.
    h.sockets.responder = (frame, socket) => {
      const replies = h.server.answer(frame);
      if (frame.type !== 'list') return replies;
      // The answer is worked out at once but delivered 300 ms later on the fake clock. The empty
      // array returned below means nothing is sent straight away.
      h.clock.after(300, () => replies.forEach((reply) => socket.receive(reply)));
      return [];
    };
    // The test rests on this start: with teams already known, the page would skip the link and the
    // refresh.
    expect(h.service.teams).toEqual([]);
    await open();
    await tap('我的队伍');
    // Releases the delayed list; the settle after it lets the board and statistics requests that
    // follow run through.
    await s.advance(300);
    await settle();
    expect(screen.queryByText(/还没有队伍/)).toBeNull();
    expect(boardRequests().at(-1)).toMatchObject({ scope: 'team', team_id: 'T1' });
    expect(screen.getByText('我自己（我）')).toBeTruthy();
  });

  it('tells a rider without a team to build one, without asking the ride service', async () => {
    h.server.teams = [];
    h.http.on('/api/rides/leaderboard', board([]));
    await open();
    await tap('我的队伍');
    expect(screen.getByText('还没有队伍。到对讲机里建一支，队友一起滑才有队内榜')).toBeTruthy();
    // The one request is from opening the page. The team load stops once it knows there is no
    // team.
    expect(boardRequests().map((q) => q.scope)).toEqual(['all']);
  });

  // Regression: a walkie that cannot link has an empty team list, which read as "no team".
  it.each([
    ['the socket is refused', (w: WalkieHarness) => w.sockets.script.push('refuse')],
    ['the team list gets no answer', (w: WalkieHarness) => w.server.silent.add('list')],
  ])('shows the network text when %s', async (_label, breakLink) => {
    h.http.on('/api/rides/leaderboard', board([]));
    // The link is broken before the team chip is tapped, because that tap is what first makes the
    // page connect.
    breakLink(h);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '我的队伍' }));
    await settle();
    // Long enough for the wait on the unanswered team list to run out, which a few zero-length
    // advances would not do.
    await s.advance(10_000);
    await settle();
    expect(screen.getByText('连不上服务器，检查一下网络再试')).toBeTruthy();
    expect(screen.queryByText(/还没有队伍/)).toBeNull();
  });

  // Regression: loads that overlapped showed whichever reply came last, not the chip selected last.
  it('shows only the reply of the latest chip when replies come out of order', async () => {
    // Keeps each request open under its metric until the test answers it, so the test decides the
    // order of replies.
    const held = new Map<string, (reply: FakeReply) => void>();
    h.http.on('/api/rides/leaderboard', (r) => {
      const metric = new URL(r.url).searchParams.get('metric') ?? '';
      return new Promise<FakeReply>((resolve) => held.set(metric, resolve));
    });
    await open();
    held.get('descent')?.(board([entry('a1', '落差王', 999)]));
    await settle();
    await tap('总趟数');
    // Both loads are now pending, and this later one makes the earlier one outdated.
    await tap('最高速');
    held.get('topspeed')?.(board([entry('a1', '速度王', 20)]));
    await settle();
    // The older request is answered last; without the check in the page its row would replace the
    // top speed board.
    held.get('runs')?.(board([entry('a1', '趟数王', 30)]));
    await settle();
    expect(rowTexts()).toEqual(['🥇速度王72.0 km/h']);
    expect(screen.getByRole('button', { name: '最高速' }).getAttribute('aria-pressed')).toBe('true');
  });
});
