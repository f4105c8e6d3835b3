// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { practiceMove as move } from '../../../test/practice_moves.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { PRACTICE_STATUS } from '../../data/ski/practice_set/practice_set_link.ts';
import { openTrainingScreen } from '../../../test/action_training_harness.tsx';
import { SkiSession } from '../../data/ski/ski_session.ts';
import { MovePracticePage, RIDE_RUNNING_TEXT, openMovePractice } from './move_practice_page.tsx';

describe('MovePracticePage', () => {
  // Starts as a no-op so afterEach can call it even when a test fails before its screen has
  // opened.
  let undo = () => {};
  afterEach(() => undo());

  it('without a board it waits, then offers a reconnect; an empty set is not saved', async () => {
    const opened = await openTrainingScreen(() => <MovePracticePage move={move('ollie')} />);
    undo = opened.undo;
    const { h } = opened;
    expect(screen.getByText('Vyn 未连接')).toBeTruthy();
    expect(screen.getByTestId('practice-score-card').textContent).toContain('做一次动作，这里显示分数');
    // The page first renders as unconnected. Only after this stretch of harness time does the link
    // report that no board was found and offer the reconnect.
    await h.advance(12_000);
    expect(screen.getByText(PRACTICE_STATUS.noBoard)).toBeTruthy();
    expect(screen.getByText('重新连接')).toBeTruthy();
    expect(screen.getByText('还没有记录')).toBeTruthy();
    // No attempt was made, so ending takes the empty branch: the page pushes an alert and closes
    // itself only once that alert is dismissed. The route check therefore has to come after the
    // second click.
    fireEvent.click(screen.getByText('结束这组'));
    await h.advance(400);
    expect(screen.getByText('本组没有保存')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    await h.advance(400);
    expect(h.routeNames()).toEqual(['home']);
  });

  it('falling leaf has no score card and shows the waiting view as its hero, with the carve footnote', async () => {
    const opened = await openTrainingScreen(() => <MovePracticePage move={move('falling_leaf')} />);
    undo = opened.undo;
    await opened.h.advance(12_000);
    // The page leaves the score card out for moves of kind 'carve', and falling leaf is one of
    // them. queryBy returns null here, where getBy would throw.
    expect(screen.queryByTestId('practice-score-card')).toBeNull();
    // The hero and the unlinked board's box both show the link's state.
    expect(screen.getAllByText(PRACTICE_STATUS.noBoard)).toHaveLength(2);
    expect(screen.getByText('立刃角使用已保存的安装校准；相对水平面显示。雪面角需雪道坡度数据。')).toBeTruthy();
    expect(screen.queryByTestId('ground-rotation-latest-unity-replay')).toBeNull();
  });

  // Regression: a set could start over a running board ride, and leaving it put the board back on its carve profile under the ride.
  it.each<[string, (session: SkiSession) => void]>([
    ['records', (session) => (session.attached = true)],
    ['is still stopping', (session) => void session.track('stop', new Promise(() => {}))],
  ])('refuses to start while a board ride %s', async (_case, busy) => {
    const opened = await openTrainingScreen(() => <p>library</p>);
    const session = new SkiSession();
    // The page code reads the session through SkiSession.I, so the test installs its own and must
    // uninstall it afterwards, or a busy session would leak into later tests.
    const uninstall = SkiSession.install(session);
    undo = () => {
      uninstall();
      opened.undo();
    };
    const { h } = opened;
    // One case marks the session attached, the other tracks a stop whose promise never settles, so
    // the session stays busy for the whole test.
    busy(session);
    // This can be awaited because a refusal returns without pushing a route.
    await openMovePractice(h.navigator(), move('ollie'));
    await h.frame();
    await h.advance(400);
    expect(h.dialogs().join()).toContain(RIDE_RUNNING_TEXT);
    expect(h.routeNames()).not.toContain('move-practice');
    // The refusal must leave the ride as it was, so the session is still busy afterwards.
    expect(session.busy).toBe(true);
  });

  it('opens the set when no board ride runs', async () => {
    const opened = await openTrainingScreen(() => <p>library</p>);
    const uninstall = SkiSession.install(new SkiSession());
    undo = () => {
      uninstall();
      opened.undo();
    };
    // Not awaited, unlike the refusal above: this promise settles only when the pushed route
    // closes, and the test never closes it.
    void openMovePractice(opened.h.navigator(), move('ollie'));
    await opened.h.advance(400);
    expect(opened.h.routeNames()).toEqual(['home', 'under-test', 'move-practice']);
  });
});
