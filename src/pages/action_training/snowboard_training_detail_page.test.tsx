// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserPracticeGoalStore } from '../../data/ski/practice_store/user_practice_goal_store.ts';
import { MoveSession } from '../../data/ski/practice/move_session.ts';
import { MovePracticeStore } from '../../data/ski/practice_store/move_practice_store.ts';
import { learningActionCatalog } from '../../data/ski/teaching/learning_action_item.ts';
import { SharedPreferencesTrainingLightSelectionStore } from '../../data/ski/training_lights/training_light_selection_store.ts';
import { variantsForAction } from '../../data/ski/training_lights/training_light_variant.ts';
import { FileMovePoseReplayStore } from '../../data/ski/replay/file_move_pose_replay_store.ts';
import { MovePoseReplayRecord } from '../../data/ski/replay/move_pose_replay_record.ts';
import { scriptedBoardClip } from '../../../test/board_clips.ts';
import { Features } from '../../data/features/features.ts';
import type { ScreenHarness } from '../../../test/screen_harness.tsx';
import { openTrainingScreen, UID } from '../../../test/action_training_harness.tsx';
import { SnowboardTrainingDetailPage } from './snowboard_training_detail_page.tsx';
import { present } from '../../../test/present.ts';

/**
 * Holds the undo callbacks of the running test. They are popped last-in first-out after it, which
 * matters where a test also installs features: the screen goes down before the features it was
 * using.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});
const text = () => document.body.textContent ?? '';
/**
 * Finds a catalog item by its action number. A missing number fails with that number in the
 * message, where a plain find would pass undefined on to the page.
 */
const itemOf = (n: number) => present(learningActionCatalog().find((i) => i.action.number === n), `action ${n}`);

/**
 * Opens the page for one action with the board offline. The before callback is handed to the
 * harness and is where tests fill stores and switches that the first load has to find. The starts
 * list records each call of the page's start callback, standing in for a real assessment.
 */
async function openDetail(n: number, signedIn = true, before?: (h: ScreenHarness) => Promise<void>) {
  const item = itemOf(n);
  const starts: number[] = [];
  const { h, undo } = await openTrainingScreen(
    () => <SnowboardTrainingDetailPage item={item} boardOnline={false} onLearn={async () => {}} onStart={async () => void starts.push(n)} />,
    { signedIn, before },
  );
  undos.push(undo);
  // Lets the load begun on mount finish and render, so tests can assert on stored data straight
  // away.
  await h.advance(400);
  return { h, item, starts };
}

describe('SnowboardTrainingDetailPage', () => {
  it('shows the demonstration, the rules card with its weights and the ollie panel', async () => {
    await openDetail(9);
    expect(text()).toContain('起跳压尾角');
    expect(text()).toContain('20%');
    // Action 9 is in the page's set of actions that have a reference panel; the next test uses 14,
    // which is not.
    expect(screen.getByTestId('action-reference-panel-9')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始 Vyn 训练' })).toBeTruthy();
  });

  it('action 14: no reference panel and its own sub-line', async () => {
    await openDetail(14);
    expect(screen.queryByTestId('action-reference-panel-14')).toBeNull();
    expect(text()).toContain('雪板贴雪面转一整圈 · 与空中 360 分开');
  });

  // Without an account the light controls are disabled, because a choice is stored per account.
  // The goal button stays enabled and answers with a notice instead of opening the editor.
  it('signed out: the goal cannot be set and the light controls are off', async () => {
    const { h } = await openDetail(9, false);
    expect(text()).toContain('尚未设置；可写本次想练习的次数、节奏或动作重点。');
    expect(screen.getByTestId('ordinary-training-light').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await h.frame();
    await h.advance(400);
    expect(h.dialogs().join()).toContain('登录后才能保存个人练习目标');
  });

  it('saves the goal; 61 characters are refused with the dialog open; blanks remove it', async () => {
    const { h, item } = await openDetail(9);
    // Runs one full edit. The label differs by state: the button offers to set a goal while there
    // is none and to change it once one exists, so passing the wrong label fails the lookup.
    const edit = async (label: string, value: string) => {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await h.advance(400);
      fireEvent.change(screen.getByRole('textbox', { name: '我的练习目标' }), { target: { value } });
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await h.advance(400);
    };
    // One character over the limit of 60. The dialog has to stay open so the typed text can be
    // shortened instead of being lost.
    await edit('设置', '练'.repeat(61));
    expect(text()).toContain('最多 60 个字');
    expect(screen.getByRole('textbox', { name: '我的练习目标' })).toBeTruthy();
    // Types into the dialog left open by the refusal, so no button is pressed to open it again.
    // The spaces around the text must be gone from both the stored and the shown goal.
    fireEvent.change(screen.getByRole('textbox', { name: '我的练习目标' }), { target: { value: '  先把起跳压稳  ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await h.advance(400);
    expect(await UserPracticeGoalStore.load(UID, item.trainingId)).toBe('先把起跳压稳');
    expect(text()).toContain('先把起跳压稳');
    // Three blanks normalise to an empty text, which removes the stored goal. The button then
    // returns to its label for setting a first goal.
    await edit('修改', '   ');
    expect(await UserPracticeGoalStore.load(UID, item.trainingId)).toBeNull();
    expect(screen.getByRole('button', { name: '设置' })).toBeTruthy();
  });

  it('stores the chosen design; switching off keeps it and reads "已关闭"', async () => {
    const { h, item } = await openDetail(9);
    // The test needs at least two designs: the first is the default, so only picking the second
    // proves that a choice was stored.
    const [first, second] = variantsForAction(9);
    // A new user's choice loads as the first design, on.
    expect(screen.getByTestId(`dedicated-light-${present(first, 'first design').variantId}`).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('training-light-large-preview')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`dedicated-light-${present(second, 'second design').variantId}`));
    await h.advance(400);
    // Reads the preference entry directly and not through the store, so the test pins the key and
    // the saved fields that a later start of the app would read.
    const key = SharedPreferencesTrainingLightSelectionStore.storageKey(UID, item.trainingId);
    // An exact match: after picking a design, the entry must hold no further field, such as an
    // ordinary effect number.
    expect(JSON.parse(present(await h.ports.preferences.getString(key), 'stored light choice'))).toEqual({ accountId: UID, trainingId: item.trainingId, variantId: present(second, 'second design').variantId, enabled: true });
    expect(screen.getByTestId(`dedicated-light-${present(second, 'second design').variantId}`).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: '训练灯效' }));
    await h.advance(400);
    // Switching off changes only the enabled flag. The second design stays in the entry, so
    // switching on again can return to it.
    expect(JSON.parse(present(await h.ports.preferences.getString(key), 'stored light choice'))).toMatchObject({ variantId: present(second, 'second design').variantId, enabled: false });
    expect(screen.getByTestId('training-light-enabled').textContent).toContain('已关闭');
  });

  it('counts every session but lists ten; the start runs the gate and reloads', async () => {
    const { h, starts } = await openDetail(9, true, async () => {
      // Twelve sessions start one minute apart, from 09:00 for r0 to 09:11 for r11, each lasting
      // 30 seconds. They are built in local time and the title is formatted in local time, so the
      // result does not depend on the machine's time zone.
      for (let i = 0; i < 12; i++) await MovePracticeStore.save(UID, new MoveSession({ rid: `r${i}`, id: 'ollie', owner: UID, s: new Date(2026, 0, 5, 9, i), e: new Date(2026, 0, 5, 9, i, 30) }));
    });
    expect(text()).toContain('12 组');
    // The header counts all 12 while the list stops at 10. Finding r11, the newest session, among
    // the rows shows that the cut does not fall on the recent end.
    expect(screen.getAllByTestId(/^move-history-/)).toHaveLength(10);
    expect(screen.getByTestId('move-history-r11').textContent).toContain('1月5日 09:11');
    fireEvent.click(screen.getByRole('button', { name: '开始 Vyn 训练' }));
    await h.advance(400);
    // A single entry means one tap led to exactly one call of the start callback.
    expect(starts).toEqual([9]);
  });

  // Runs with and without a replay record while the session exists in both cases, so the card
  // depends on the record alone.
  it.each([true, false])('with a saved replay record (%s) the replay card shows and opens the plain replay', async (shown) => {
    // At 20 frames a second, a last frame at 2.95 s has index 59. With frame 0 that makes the 60
    // frames the record states below; the page validates the clip against both numbers before it
    // shows the card.
    const clipJson = scriptedBoardClip({ lastFrameSec: 2.95 });
    const { h } = await openDetail(9, true, async () => {
      await MovePracticeStore.save(UID, new MoveSession({ rid: 'record-0001', id: 'ollie', owner: UID, s: new Date(1000), e: new Date(9000) }));
      // The record id equals the session's rid, which is how the page finds the replay of the
      // newest session.
      const record = new MovePoseReplayRecord({ recordId: 'record-0001', ownerAccountId: UID, moveId: 'ollie', sensorId: 'P19', startedAtMs: 1000, endedAtMs: 9000, rateHz: 20, frameCount: 60, clipJson });
      if (shown) await new FileMovePoseReplayStore().save(UID, record);
    });
    expect(text().includes('已保存 60 帧真实 P19 雪板姿态')).toBe(shown);
    if (!shown) return;
    // The record was built without packet or timestamp counts, and the card must say unknown there
    // and not zero. The gaps are a list, so an empty one does read 0.
    expect(text()).toContain('丢包 未知 · 时间异常 未知 · 断档 0');
    fireEvent.click(screen.getByRole('button', { name: '打开雪板姿态回看' }));
    await h.advance(400);
    expect(h.routeNames().at(-1)).toBe('replay3d');
    expect(text()).toContain('雪板姿态回看');
  });

  // Two fallbacks of the main button when the move cannot be assessed: action 13 has a reference
  // practice to open, while action 9 has none and explains its status in a dialog. The seen
  // function reads the route name for the first and the dialog text for the second.
  it.each([
    [13, '查看专属训练界面', (h: ScreenHarness) => String(h.routeNames().at(-1)), 'action-reference-practice'],
    [9, '自动测评待真实数据标定', (h: ScreenHarness) => h.dialogs().join(), '该动作自动评分仍需真人雪场样本和教练标注'],
  ])('with its move switched off, action %i offers "%s"', async (n, label, seen, expected) => {
    const moveId = present(itemOf(n).practiceMoveId, 'practice move');
    const { h } = await openDetail(n, true, async ({ ports: { preferences } }) => {
      // Registered while the screen is still being opened, so this undo lies below the screen's
      // own undo in the list and runs after it.
      undos.push(Features.install({ preferences }));
      // The flag is written before init so that init finds the move switched off, and both happen
      // in the before callback so that the page opens with the flag in place.
      await preferences.setStringList('kv_features', [`move_${moveId}=0`]);
      await Features.init();
    });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await h.advance(400);
    expect(seen(h)).toContain(expected);
  });
});
