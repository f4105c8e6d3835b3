// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MovePracticeStore } from '../../data/ski/practice_store/move_practice_store.ts';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { MoveSession } from '../../data/ski/practice/move_session.ts';
import { learningActionCatalog } from '../../data/ski/teaching/learning_action_item.ts';
import { SelfStudyContent, LearningSource } from '../../data/ski/teaching/self_study_content.ts';
import { openTrainingScreen, UID } from '../../../test/action_training_harness.tsx';
import { SnowboardActionLibraryPage, UNTRUSTED_URI_TEXT, _openTrustedUri } from './snowboard_action_library_page.tsx';
import { FakeUrls } from '../../../test/fake_ports.ts';
import { SnowboardSelfStudyPage } from './snowboard_self_study_page.tsx';
import { present } from '../../../test/present.ts';

/**
 * Each test adds the undo callback of the screen it opened. The hook below pops them from the end,
 * so later set-ups are taken down before the earlier ones they were built on, and the array is
 * empty again for the next test.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  while (undos.length > 0) undos.pop()?.();
});
const text = () => document.body.textContent ?? '';

/**
 * Opens the library signed in unless told otherwise and registers the undo before returning, so
 * the screen is taken down even when a later assertion in the test throws. The harness is returned
 * for tests that advance time or read route names.
 */
async function openLibrary(signedIn = true) {
  const { h, undo } = await openTrainingScreen(() => <SnowboardActionLibraryPage />, { signedIn });
  undos.push(undo);
  return h;
}

describe('SnowboardActionLibraryPage', () => {
  it('lists the nine entries under three group titles and filters by chip', async () => {
    await openLibrary(false);
    const titles = ['Ollie / Nollie', 'Butter / Press', '原地 360°（贴地）', '跳台直飞', '180 转体', '360 转体', '540 转体', '720 转体', '跳崖'];
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    // Without an account no entry has a score, so the untrained label appears once per row, which
    // makes this a row count as well.
    expect(screen.getAllByText('未练')).toHaveLength(9);
    expect(screen.getAllByRole('heading', { level: 3 }).map((e) => e.textContent)).toEqual(['平地花式', '跳台', '野雪']);
    fireEvent.click(screen.getByRole('tab', { name: '跳台' }));
    expect(screen.getAllByRole('heading', { level: 3 }).map((e) => e.textContent)).toEqual(['跳台']);
    expect(screen.queryByText('跳崖')).toBeNull();
    // Five of the nine rows belong to the jump group. Counting the label again shows that the
    // filter drops rows and not just the other headings.
    expect(screen.getAllByText('未练')).toHaveLength(5);
  });

  it('shows the best score of the stored sessions, and "未练" where no attempt scored', async () => {
    const h = await openLibrary();
    // The same number serves as the attempt's value and its air time, so the two attempts below
    // differ only in 0.45 against 0.5 seconds.
    const attempt = (v: number) => new MoveAttempt({ at: new Date(0), v, f: { air_sec: v, pop_pitch_deg: 14, land_pitch_deg: 2, air_wobble_deg: 4, land_yaw_dev_deg: 3, landed: 1 } });
    // The session is stored after the screen has opened, so the load made on mount may not have
    // included it. Only a later reload can be relied on to bring the score in.
    await MovePracticeStore.save(UID, new MoveSession({ rid: 'r1', id: 'ollie', owner: UID, s: new Date(1000), e: new Date(2000), a: [attempt(0.45), attempt(0.5)] }));
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    // A session change reloads the scores without reopening the screen.
    const { Api } = await import('../../data/api/api.ts');
    await Api.adoptSession('token-1', '13800138000', UID);
    await h.advance(400);
    // One of the nine moves now has a best score, which leaves eight rows with the untrained
    // label.
    expect(screen.getAllByText('最高分')).toHaveLength(1);
    expect(screen.getAllByText('未练')).toHaveLength(8);
  });

  it('opens one detail screen for a double tap', async () => {
    const h = await openLibrary();
    // The title sits inside the row's button, so the test climbs to the button that carries the
    // click handler.
    const row = present(screen.getByText('Ollie / Nollie').closest('button'), 'Ollie row button');
    fireEvent.click(row);
    // The second click comes before any time is advanced, while the work begun by the first is
    // still pending. The page runs an entry through runOnce under one key per move, so a single
    // detail route may be pushed.
    fireEvent.click(row);
    await h.advance(400);
    expect(h.routeNames().filter((n) => n === 'training-detail')).toHaveLength(1);
  });
});

describe('_openTrustedUri', () => {
  // The cases cover an unlisted https host, plain http, a script scheme and text that is no
  // address. Each must reject with the shared message, and the two empty lists show that the
  // launcher was not even asked.
  it.each(['https://example.com/x', 'http://example.com/x', 'javascript:alert(1)', 'not a url'])('refuses %s without launching anything', async (uri) => {
    const urls = new FakeUrls();
    await expect(_openTrustedUri(urls, uri)).rejects.toThrow(UNTRUSTED_URI_TEXT);
    expect(urls.requested).toEqual([]);
    expect(urls.opened).toEqual([]);
  });
});

describe('SnowboardSelfStudyPage', () => {
  // Looked up while the tests are being collected, so a catalog without action 9 fails at once
  // with a named message instead of inside a test.
  const item = present(learningActionCatalog().find((i) => i.action.number === 9), 'action 9');

  it('refuses an address that is not on the allow list, launches nothing and shows the notice', async () => {
    const source = new LearningSource('教程', '协会', 'https://example.com/x');
    // The five empty lists are the text sections, and the last argument holds the sources. Only
    // the source address can therefore be the reason for the failed load.
    const content = new SelfStudyContent(item.trainingId, 'approved', [], [], [], [], [], [source]);
    const { h, undo } = await openTrainingScreen(() => <SnowboardSelfStudyPage item={item} loadContent={async () => content} loadVideos={async () => []} openUri={async () => {}} />);
    undos.push(undo);
    // The content lists an untrusted host: it fails the check and no material is shown.
    expect(text()).toContain('暂时没能加载学习资料');
    expect(h.ports.urls.opened).toEqual([]);
  });

  it('shows "本节学习内容正在整理" for empty sections and "待补充并核验" without sources', async () => {
    const content = new SelfStudyContent(item.trainingId, 'awaitingExpertReview', [], [], [], [], [], []);
    const { undo } = await openTrainingScreen(() => <SnowboardSelfStudyPage item={item} loadContent={async () => content} loadVideos={async () => []} openUri={async () => {}} />);
    undos.push(undo);
    // One notice per text section: the page prints all five cards even when each of them is empty.
    expect(screen.getAllByText('本节学习内容正在整理')).toHaveLength(5);
    expect(text()).toContain('待补充并核验');
    expect(text()).toContain('暂未收录来源和授权均明确的中文教学视频。');
  });
});
