// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness.tsx';
import { AppNotice, Notice } from './app_notice.tsx';
import { AppRoute } from './navigator.tsx';

/**
 * Renders a home page with one text field, which the focus test needs, and takes the notice queue
 * of that page's navigator. The helpers drive the queue by hand: frame brings up or finishes a
 * dialog, acknowledge presses its button.
 */
function setup() {
  const screenHarness = renderScreen(() => <input aria-label="手机号" />, { name: 'home' });
  const { navigator: nav, dialogs } = screenHarness;
  const notices = AppNotice.of(nav());
  /** Lets the next frame come and the dialog's leave animation end. */
  const frame = async () => {
    await screenHarness.frame();
    await screenHarness.advance(200);
  };
  const acknowledge = () => fireEvent.click(screen.getByRole('button', { name: '知道了' }));
  return { ...screenHarness, nav, notices, frame, dialogs, acknowledge };
}

describe('AppNotice', () => {
  it('is one queue per navigator', () => {
    const { nav, notices } = setup();
    expect(AppNotice.of(nav())).toBe(notices);
  });

  it('waits for the next frame, then shows the title, the text and "知道了"', async () => {
    const { notices, frame, dialogs, advance } = setup();
    // Raising a notice changes the app's state outside React's own events, so it is wrapped in act
    // to let the updates settle before the checks.
    act(() => notices.show(new Notice('已退出演示模式')));
    expect(dialogs()).toEqual([]);
    // Moves the clock without bringing a frame: a full second passes and the notice still waits,
    // so it hangs on the frame and not on a timer.
    await advance(1000);
    expect(dialogs()).toEqual([]);
    await frame();
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    // Each entry is a dialog's whole text run together: the title "提示", the message, then the
    // button's label.
    expect(dialogs()).toEqual(['提示已退出演示模式知道了']);
  });

  it('stays up on a tap outside the dialog; only "知道了" closes it', async () => {
    const { notices, frame, dialogs, acknowledge } = setup();
    act(() => notices.show(new Notice('绑定成功')));
    await frame();
    // The barrier has no role or name to find it by, so it is reached as the element just before
    // the dialog.
    const barrier = screen.getByRole('dialog').previousElementSibling;
    if (!(barrier instanceof HTMLElement)) throw new Error('no barrier');
    fireEvent.click(barrier);
    await frame();
    expect(dialogs()).toEqual(['提示绑定成功知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual([]);
  });

  it('drops a notice raised again while it is shown or waiting', async () => {
    const { notices, frame, dialogs, acknowledge } = setup();
    // B is raised twice before any frame, so the second one meets its equal in the queue and is
    // dropped, leaving A and then B.
    act(() => {
      notices.show(new Notice('A'));
      notices.show(new Notice('B'));
      notices.show(new Notice('B'));
    });
    await frame();
    // A is on screen now, not waiting, and raising it three times more adds nothing: after A and B
    // are acknowledged no dialog is left.
    act(() => {
      notices.show(new Notice('A'));
      notices.show(new Notice('A'));
      notices.show(new Notice('A'));
    });
    await frame();
    expect(dialogs()).toEqual(['提示A知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual(['提示B知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual([]);
  });

  it('shows the same text under different titles one after the other, in the order raised', async () => {
    const { notices, frame, dialogs, acknowledge } = setup();
    // The title counts when notices are compared. The first has the default title "提示" and the
    // second its own, so both are kept although their texts match.
    act(() => {
      notices.show(new Notice('滑行已保存'));
      notices.show(new Notice('滑行已保存', '已自动结束滑行'));
    });
    await frame();
    expect(dialogs()).toEqual(['提示滑行已保存知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual(['已自动结束滑行滑行已保存知道了']);
  });

  it('takes the focus away from a text field before showing', async () => {
    const { notices, frame } = setup();
    const field = screen.getByRole('textbox', { name: '手机号' });
    field.focus();
    expect(document.activeElement).toBe(field);
    act(() => notices.show(new Notice('验证码已发送')));
    // The focus goes as soon as the notice is raised, before the frame that shows the dialog.
    expect(document.activeElement).not.toBe(field);
    await frame();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('gets out of the way of a navigation and comes back behind what the action raised', async () => {
    const { notices, nav, frame, dialogs, acknowledge } = setup();
    // After the next frame "first" is on screen and "second" is waiting, so the navigation has to
    // deal with a notice in each state.
    act(() => {
      notices.show(new Notice('first'));
      notices.show(new Notice('second'));
    });
    await frame();
    expect(dialogs()).toEqual(['提示first知道了']);
    let routesDuringAction: (string | null)[] = [];
    await act(() =>
      notices.navigate(() => {
        routesDuringAction = nav().routes.map((r) => r.name);
        void nav().push(AppRoute.page({ name: 'next', transition: 'none', build: () => <p>next page</p> }));
        notices.show(new Notice('from the action'));
      }),
    );
    // The shown notice is a route of its own, named "notice". It is already gone when the action
    // runs, so the action pushes its page straight onto home.
    expect(routesDuringAction).toEqual(['home']);
    await frame();
    expect(nav().routes.map((r) => r.name)).toEqual(['home', 'next', 'notice']);
    // The action's own notice comes first, then the interrupted "first", then "second", so putting
    // notices back does not change their order among themselves.
    expect(dialogs()).toEqual(['提示from the action知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual(['提示first知道了']);
    acknowledge();
    await frame();
    expect(dialogs()).toEqual(['提示second知道了']);
  });

  it('hideCurrent drops the waiting notices and the shown dialog', async () => {
    const { notices, frame, dialogs } = setup();
    act(() => {
      notices.show(new Notice('one'));
      notices.show(new Notice('two'));
    });
    await frame();
    // Were only the shown dialog closed, "two" would come up in the following frame; the empty
    // list shows that the queue was cleared as well.
    act(() => notices.hideCurrent());
    await frame();
    expect(dialogs()).toEqual([]);
  });

  it('discards notices raised after its navigator went away', async () => {
    const { notices, view, frames } = setup();
    act(() => notices.show(new Notice('late')));
    // The notice has been raised but its frame has not come when the navigator is unmounted. The
    // frame that follows must neither show it nor throw.
    view.unmount();
    act(() => frames.frame());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
