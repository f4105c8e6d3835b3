// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { practiceMove as move } from '../../../test/practice_moves.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { openTrainingScreen, UID } from '../../../test/action_training_harness.tsx';
import type { ScreenHarness } from '../../../test/screen_harness.tsx';
import { Api } from '../../data/api/api.ts';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { MoveSession } from '../../data/ski/practice/move_session.ts';
import { moveSummaryShareText } from '../../data/ski/practice_set/practice_summary.ts';
import { MovePoseEvent } from '../../data/ski/replay/move_pose_marks.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import { POSE_SHARE_TEXT } from '../../data/ski/replay/board_pose_share.ts';
import { MoveSummaryPage, NO_REPLAY_TEXT, SHARE_PREVIEW_TITLE } from './move_summary_page.tsx';

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed start keeps record ids and times
 * the same on every run.
 */
const START = Date.UTC(2026, 11, 21, 9, 0);
const FULL_OLLIE = { pop_pitch_deg: 20, pop_rate_dps: 300, air_sec: 0.6, land_pitch_deg: 2 };

/**
 * Attempts are spaced one second apart from START, so their times follow list order, and the set
 * lasts one minute. The owner defaults to the signed-in test account.
 */
function session(id: string, attempts: { v: number; f?: Record<string, number>; ev?: number }[], owner = UID): MoveSession {
  return new MoveSession({ rid: `${id}_${START}000`, id, owner, s: new Date(START), e: new Date(START + 60_000), a: attempts.map((a, i) => new MoveAttempt({ at: new Date(START + i * 1000), ...a })) });
}

/**
 * Copies the record id and move id from the set so the two belong together. The defaults agree
 * with each other: 120 frames at 20 Hz run from 0 to 119 / 20 = 5.95 s, the clip's last frame. A
 * test overrides a single option to break exactly one condition.
 */
function record(set: MoveSession, { owner = UID, clipJson = scriptedBoardClip({ lastFrameSec: 5.95 }), frameCount = 120 } = {}): MovePoseReplayRecord {
  return new MovePoseReplayRecord({
    recordId: set.rid,
    ownerAccountId: owner,
    moveId: set.id,
    sensorId: 'VYN-BE0C4A11CE01',
    startedAtMs: START,
    endedAtMs: START + 60_000,
    rateHz: 20,
    frameCount,
    clipJson,
    events: [new MovePoseEvent(1, 'air', 2000, 2600)],
  });
}

/**
 * getByRole throws unless exactly one button has the name, so each lookup also checks that the
 * button is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('MoveSummaryPage', () => {
  let undo = () => {};
  afterEach(() => undo());

  // Opens the summary signed in through the harness and stores its undo for afterEach. Omitted
  // extras become null, which means no earlier set, no replay and no note.
  async function open(set: MoveSession, extra: { previous?: MoveSession | null; replay?: MovePoseReplayRecord | null; note?: string | null; id?: string } = {}): Promise<ScreenHarness> {
    const opened = await openTrainingScreen(() => <MoveSummaryPage move={move(extra.id ?? set.id)} session={set} previous={extra.previous ?? null} replay={extra.replay ?? null} note={extra.note ?? null} />);
    undo = opened.undo;
    return opened.h;
  }

  it('shows the best score, the saved record and the comparison of a scored set', async () => {
    const set = session('ollie', [{ v: 0.3 }, { v: 0.6, f: FULL_OLLIE }]);
    await open(set, { previous: session('ollie', [{ v: 0.5 }]), note: '训练成绩已保存；本组没有收到连续的P19雪板姿态帧，因此没有生成3D回看。' });
    expect(screen.getByTestId('move-summary-best-score').textContent).toMatch(/^最高 \d+ · /);
    expect(screen.getByText(`本组已保存 · 记录编号 ${set.rid}`)).toBeTruthy();
    // The best value of this set is 0.6 and the earlier set's is 0.5, so the difference reads
    // 0.10. The weaker 0.3 attempt plays no part.
    expect(screen.getByText('最长腾空比上次多 0.10 秒（上次 0.50 秒）。')).toBeTruthy();
    expect(screen.getByText('训练成绩已保存；本组没有收到连续的P19雪板姿态帧，因此没有生成3D回看。')).toBeTruthy();
    expect(screen.getByText('#1')).toBeTruthy();
    expect(screen.getByRole('img', { name: /^最高 \d+$/ })).toBeTruthy();
  });

  it('a spin_540 set of 80 and 70 shows its best, its mean and the reference mark', async () => {
    const good = { rot_err_deg: 20, land_yaw_dev_deg: 12, rate_cv: 0.3, air_sec: 0.9 };
    const half = { rot_err_deg: 40, land_yaw_dev_deg: 21, rate_cv: 0.4, air_sec: 0.75 };
    await open(session('spin_540', [{ v: 520, f: good }, { v: 500, f: half }]));
    expect(screen.getByTestId('move-summary-best-score').textContent).toBe('最高 80 · 漂亮');
    // The two attempts score 80 and 70, so the mean is (80 + 70) / 2 = 75, and both of the two
    // attempts count as scored.
    expect(screen.getByText('平均 75 · 出分 2/2 次 · 参考值')).toBeTruthy();
    expect(screen.getByRole('img', { name: '最高 80' })).toBeTruthy();
  });

  it('a carve set shows its edge statistics', async () => {
    // Built by hand because the session helper takes neither an edge count nor a side.
    const set = new MoveSession({ rid: `carve_${START}000`, id: 'carve', owner: UID, s: new Date(START), e: new Date(START + 60_000), ec: 5, a: [new MoveAttempt({ at: new Date(START), v: 44.6, side: '前刃' })] });
    await open(set);
    // The 44.6 of the only attempt is shown rounded to a whole degree.
    expect(screen.getByText('45°')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    // With no previous set there is nothing to compare, so the first-time text appears instead of
    // a difference.
    expect(screen.getByText('这是第一次练这个动作，下次就能和这次比了。')).toBeTruthy();
    // Neither a replay nor a note was passed, so the box falls back to its default text.
    expect(screen.getByText(NO_REPLAY_TEXT)).toBeTruthy();
  });

  describe('result share', () => {
    // The share tests use one set, so the text expected in each of them comes from the same
    // attempts.
    const set = session('ollie', [{ v: 0.45 }, { v: 0.6, f: FULL_OLLIE }]);

    it('previews the share text; cancel shares nothing, confirm opens the share sheet with the subject', async () => {
      const h = await open(set);
      // The expected text comes from the production function, so these tests check that it reaches
      // the preview and the share sheet unchanged, not how it is worded.
      const text = moveSummaryShareText(move('ollie'), set);
      fireEvent.click(button('预览并分享真实成绩'));
      await h.advance(400);
      // dialogs() gives each open dialog as one string with title, body and button labels run
      // together, hence the joined expectation.
      expect(h.dialogs()).toEqual([`${SHARE_PREVIEW_TITLE}${text}取消打开系统分享`]);
      fireEvent.click(button('取消'));
      await h.advance(400);
      // Opening the preview alone must not share anything. Only the confirm button may reach the
      // share port.
      expect(h.ports.share.shared).toEqual([]);
      expect(h.dialogs()).toEqual([]);

      // Opened a second time to show that a cancelled preview does not block a later share.
      fireEvent.click(button('预览并分享真实成绩'));
      await h.advance(400);
      fireEvent.click(button('打开系统分享'));
      await h.advance(400);
      expect(h.ports.share.shared).toEqual([{ text, subject: 'Ollie / Nollie 练习总结' }]);
      expect(h.dialogs()).toEqual([]);
    });

    it('without a share sheet copies the text and says so', async () => {
      const h = await open(set);
      // With the share port unavailable, the confirmed text has to go to the clipboard instead.
      h.ports.share.available = false;
      fireEvent.click(button('预览并分享真实成绩'));
      await h.advance(400);
      fireEvent.click(button('打开系统分享'));
      await h.advance(400);
      await h.frame();
      expect(h.ports.clipboard.text).toBe(moveSummaryShareText(move('ollie'), set));
      // The preview is gone by now and only the notice about the copy is left.
      expect(h.dialogs()).toEqual(['提示已复制到剪贴板，去微信粘贴发给朋友知道了']);
    });

    // Regression: a refused clipboard write after a failed share sheet went unhandled and said nothing.
    it('says so when neither the share sheet nor the clipboard takes the text', async () => {
      const h = await open(set);
      h.ports.share.available = false;
      // The rejected promise is created when the method is called, not in advance, so it counts as
      // unhandled only if the page fails to catch it.
      h.ports.clipboard.writeText = () => Promise.reject(new Error('clipboard write refused'));
      fireEvent.click(button('预览并分享真实成绩'));
      await h.advance(400);
      fireEvent.click(button('打开系统分享'));
      await h.advance(400);
      await h.frame();
      // The one dialog left is the general error notice, and it must not claim that the text was
      // copied.
      expect(h.dialogs()).toEqual(['提示出了点问题，请稍后再试知道了']);
    });

    it('an account change while the preview is open cancels the share', async () => {
      const h = await open(set);
      fireEvent.click(button('预览并分享真实成绩'));
      await h.advance(400);
      // The account changes after the preview opened under the old one, so a check made only at
      // opening time would miss it. The owner has to be compared again on confirm.
      await Api.adoptSession('token-2', '13800138001', '10002');
      fireEvent.click(button('打开系统分享'));
      await h.advance(400);
      await h.frame();
      // Both halves matter: nothing left the app, and the rider was told why.
      expect(h.ports.share.shared).toEqual([]);
      expect(h.dialogs()).toEqual(['提示账号已变化，分享已取消知道了']);
    });

    it('is offered only to the account that owns the set', async () => {
      const h = await open(set);
      expect((button('预览并分享真实成绩') as HTMLButtonElement).disabled).toBe(false);
      // The switch updates a mounted page, so act lets React apply the resulting render before the
      // button is read again.
      await act(() => Api.adoptSession('token-2', '13800138001', '10002'));
      await h.advance(100);
      // The button stays on the page but is disabled, which is why the property is read through a
      // cast to HTMLButtonElement.
      expect((button('预览并分享真实成绩') as HTMLButtonElement).disabled).toBe(true);
    });
  });

  describe('replay box', () => {
    // The attempt's ev of 1 matches the number of the event in the record helper, so this set has
    // an attempt with a replay of its own to offer.
    const set = session('ollie', [{ v: 0.6, f: FULL_OLLIE, ev: 1 }]);

    it('a readable, valid record opens the whole set in 3D and offers its per-attempt replay', async () => {
      // The note is passed only to show that a valid replay suppresses it.
      const h = await open(set, { replay: record(set), note: 'unused' });
      expect(screen.getByText('已生成')).toBeTruthy();
      expect(screen.getByText('使用这组真实 Vyn 姿态帧回看；教练或亲友收到文件后，可在 Kalvio 的“导入雪板回看”中打开。')).toBeTruthy();
      expect(screen.queryByText('unused')).toBeNull();
      expect(screen.getByTestId('summary-attempt-3d-1')).toBeTruthy();
      fireEvent.click(button('3D回看'));
      await h.advance(400);
      expect(h.routeNames().at(-1)).toBe('replay3d');
      // The title may appear in more than one place, so getAllByText is used where getByText would
      // throw on a second match.
      expect(screen.getAllByText('Ollie / Nollie · 3D回看').length).toBeGreaterThan(0);
    });

    it('"分享给教练/亲友" shares the checked pose file', async () => {
      const h = await open(set, { replay: record(set) });
      // Unlike the result text, the pose file goes to the share sheet without a preview to
      // confirm.
      fireEvent.click(button('分享给教练/亲友'));
      await h.advance(400);
      expect(h.ports.share.shared).toHaveLength(1);
      expect(h.ports.share.shared[0]?.text).toBe(POSE_SHARE_TEXT);
      expect(h.ports.share.shared[0]?.files).toHaveLength(1);
    });

    // Each fault spoils one condition of an otherwise valid record: an owner other than the set's
    // account, or 121 declared frames against the 120 the record is valid with.
    it.each([
      ['another account', { owner: '10002' }],
      ['a clip whose frame count is wrong', { frameCount: 121 }],
    ])('a record of %s counts as no replay: the note shows', async (_, fault) => {
      await open(set, { replay: record(set, fault), note: '训练成绩已保存；本组姿态连续性校验未通过，因此没有生成3D回看。' });
      expect(screen.getByText('训练成绩已保存；本组姿态连续性校验未通过，因此没有生成3D回看。')).toBeTruthy();
      // A rejected record must hide the whole-set replay and the per-attempt one alike, not just
      // swap the text.
      expect(screen.queryByText('本组3D回看')).toBeNull();
      expect(screen.queryByTestId('summary-attempt-3d-1')).toBeNull();
    });
  
    it('a sign-in of another account while the summary shows hides the replay', async () => {
      const h = await open(set, { replay: record(set) });
      // Shown first, so the later absence is known to come from the account change and not from a
      // bad record.
      expect(screen.getByText('本组3D回看')).toBeTruthy();
      await act(() => Api.adoptSession('token-2', '13800138001', '10002'));
      await h.advance(100);
      expect(screen.queryByText('本组3D回看')).toBeNull();
      expect(screen.queryByTestId('summary-attempt-3d-1')).toBeNull();
      // No note was given, so hiding the replay leaves the default text in its place.
      expect(screen.getByText(NO_REPLAY_TEXT)).toBeTruthy();
    });
  });
});
