// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeBackSource } from '../../test/fake_back_source.ts';
import { renderScreen } from '../../test/screen_harness.tsx';
import { StateError } from '../core/errors.ts';
import { AppRoute, Navigator, NavigatorKey, useCloseRoute, useNavigator, type BackSource, type NavigatorApi } from './navigator.tsx';
import { useTickerEnabled } from './ticker.tsx';

/**
 * Route content that makes two things visible: the count shows whether React state survived being
 * covered, and the ticker text shows whether `TickerMode` lets this layer animate. The label
 * starts both texts, so a query can tell which route it found.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const animating = useTickerEnabled();
  return (
    <div>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {label} {count}
      </button>
      <span>{`${label} ticker ${animating ? 'on' : 'off'}`}</span>
    </div>
  );
}

/**
 * With `none` the layer goes as soon as its route closes; the other transitions keep it drawn
 * until the clock has moved past the route's duration.
 */
function page(label: string, transition: 'fade' | 'slide' | 'none' = 'slide') {
  return AppRoute.page<string>({ name: label, transition, build: () => <Counter label={label} /> });
}

/** The navigator alone on a home page, without the app's route observer. */
function setup(backSource?: BackSource) {
  const { clock, navigator: nav } = renderScreen(() => <Counter label="home" />, { name: 'home', observers: [], backSource });
  return { clock, nav };
}

describe('Navigator', () => {
  it('resolves a push with the result it is popped with, and keeps the covered page and its state', async () => {
    const { nav, clock } = setup();
    // Raises the count to 1, so finding `home 1` at the end proves the same instance stayed
    // mounted; a remounted page would read `home 0`.
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    const details = page('details');
    // Starts as a string because undefined is itself a valid result: an unset variable would look
    // the same as a route closed without one.
    let result: string | undefined = 'pending';
    act(() => {
      void nav()
        .push(details)
        .then((r) => (result = r));
    });
    expect(screen.getByRole('button', { name: 'details 0' })).toBeTruthy();
    // Covered: out of the accessibility tree and not animating, but still mounted.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    // `getByText` also finds text in `aria-hidden` layers, which `getByRole` skips. The pair of
    // queries tells a covered page from an unmounted one.
    expect(screen.getByText('home ticker off')).toBeTruthy();
    expect(nav().canPop()).toBe(true);

    act(() => nav().pop('saved'));
    // `pop` resolves the promise at once, but `then` callbacks wait for a microtask. Advancing by
    // 0 under an awaited `act` runs them while the slide-out timer is still pending.
    await act(() => clock.advance(0));
    expect(result).toBe('saved');
    // `routes` lists live layers, so the popped route is gone from it although its layer is still
    // drawn as `leaving`.
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);
    // The popped page stays drawn while it slides out, then goes.
    expect(screen.getByText('details ticker off')).toBeTruthy();
    await act(() => clock.advance(300));
    expect(screen.queryByText(/details/)).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect(screen.getByText('home ticker on')).toBeTruthy();
  });

  it('does not pop its only route', () => {
    const { nav } = setup();
    expect(nav().canPop()).toBe(false);
    // `pop` returns early while one live route is left, so the navigator cannot become empty.
    act(() => nav().pop());
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  it('replaces a route: the old promise resolves undefined and the old page stays under the new one until it has faded in', async () => {
    const { nav, clock } = setup();
    const first = page('first');
    let firstResult: string | undefined = 'pending';
    act(() => {
      void nav()
        .push(first)
        .then((r) => (firstResult = r));
    });
    act(() => {
      // No old route is given, so the top live one, `first`, is replaced. The new route's 320 ms
      // decide how long the old layer waits as `under`; the old route's own duration plays no
      // part.
      void nav().replace(AppRoute.page({ name: 'second', transition: 'fade', durationMs: 320, build: () => <Counter label="second" /> }));
    });
    await act(() => clock.advance(0));
    expect(firstResult).toBeUndefined();
    expect(nav().routes.map((r) => r.name)).toEqual(['home', 'second']);
    expect(screen.getByText('first ticker off')).toBeTruthy();
    // Checks both sides of the limit: after 319 ms the old layer must still be there, and 1 ms
    // more makes 320, when its removal timer runs.
    await act(() => clock.advance(319));
    expect(screen.getByText('first ticker off')).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByText(/first/)).toBeNull();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
  });

  it('replaces a given route wherever it is, and refuses one that is not there', async () => {
    const { nav } = setup();
    const home = nav().routes[0];
    act(() => void nav().push(page('top', 'none')));
    if (home === undefined) throw new Error('no home route');
    // `home` lies below `top`, so the new route takes its index instead of going on top. Without a
    // transition there is no `under` layer, and the old one goes at once.
    act(() => void nav().replace(page('new home', 'none'), home));
    expect(nav().routes.map((r) => r.name)).toEqual(['new home', 'top']);
    // `home` was replaced above, so the lookup among live layers finds nothing. The error arrives
    // as a rejected promise, not as a synchronous throw.
    await expect(nav().replace(page('x'), home)).rejects.toBeInstanceOf(StateError);
  });

  it('refuses to push a route that is already on it', async () => {
    const { nav } = setup();
    const twice = page('twice', 'none');
    act(() => void nav().push(twice));
    // Duplicates are found by object identity, not by name: two routes with the same name could
    // both be pushed, but one route object cannot have two layers.
    await expect(nav().push(twice)).rejects.toBeInstanceOf(StateError);
  });

  it('pops until the predicate holds and removes a route from the middle', async () => {
    const { nav } = setup();
    const results: (string | undefined)[] = [];
    const a = page('a', 'none');
    act(() => {
      void nav()
        .push(a)
        .then((r) => results.push(`a:${String(r)}`));
      void nav()
        .push(page('b', 'none'))
        .then((r) => results.push(`b:${String(r)}`));
      void nav()
        .push(page('c', 'none'))
        .then((r) => results.push(`c:${String(r)}`));
    });
    // `removeRoute` plays no leave transition and leaves the routes above in their order, so b and
    // c move down together.
    act(() => nav().removeRoute(a));
    expect(nav().routes.map((r) => r.name)).toEqual(['home', 'b', 'c']);
    act(() => nav().popUntil((route) => route.name === 'home'));
    // An empty async `act` is enough to run the pending `then` callbacks; no timers are involved
    // with `none`.
    await act(async () => {});
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);
    // The order follows the closing: a was removed first, then `popUntil` worked down from the
    // top, taking c before b.
    expect(results).toEqual(['a:undefined', 'c:undefined', 'b:undefined']);
    // Matches a label followed by a space, which covers both the button text and the ticker text
    // of each closed page.
    expect(screen.queryByText(/^[abc] /)).toBeNull();
  });

  it('closes a dialog on a barrier tap only when it allows it, and a dialog leaves the page animating', async () => {
    const { nav, clock } = setup();
    const dismissible = AppRoute.dialog<string>({ name: 'd1', label: '可关闭', transition: 'none', build: () => <p>one</p> });
    let closed: string | undefined = 'open';
    act(() => {
      void nav()
        .push(dismissible)
        .then((r) => (closed = r));
    });
    expect(screen.getByRole('dialog', { name: '可关闭' })).toBeTruthy();
    // Only a live page above stops a layer's animations, and a dialog is not a page. Home is inert
    // under it but keeps its ticker.
    expect(screen.getByText('home ticker on')).toBeTruthy();
    // The barrier has no role or text to query by, so it is reached as the element drawn just
    // before the dialog; changing that order in `RouteLayer` breaks this helper.
    const barrier = (name: string) => {
      const dialog = screen.getByRole('dialog', { name });
      const b = dialog.previousElementSibling;
      if (!(b instanceof HTMLElement)) throw new Error('no barrier');
      return b;
    };
    fireEvent.click(barrier('可关闭'));
    await act(() => clock.advance(0));
    expect(closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void nav().push(AppRoute.dialog({ name: 'd2', label: '模态', barrierDismissible: false, transition: 'none', build: () => <p>two</p> })));
    // The click reaches the handler, which ignores it because `barrierDismissible` is false.
    fireEvent.click(barrier('模态'));
    expect(screen.getByRole('dialog', { name: '模态' })).toBeTruthy();
  });

  it('lets route content close its own route with a result', async () => {
    // Has to be drawn inside the route: `useCloseRoute` reads the route from context, and so knows
    // which one to close.
    function Ask() {
      const close = useCloseRoute();
      return (
        <button type="button" onClick={() => close('yes')}>
          ok
        </button>
      );
    }
    const { nav, clock } = setup();
    let answer: string | undefined;
    act(() => {
      void nav()
        .push(AppRoute.sheet<string>({ name: 'sheet', label: '选择', transition: 'none', build: () => <Ask /> }))
        .then((r) => (answer = r));
    });
    fireEvent.click(screen.getByRole('button', { name: 'ok' }));
    await act(() => clock.advance(0));
    expect(answer).toBe('yes');
    expect(nav().routes).toHaveLength(1);
  });

  it('closes its own route with a result while another route sits above it, and that one stays', async () => {
    // Regression: a route closed from below used to resolve undefined, losing its result.
    // The route finishes its work while covered, as a login that completes under a notice.
    const handle: { close: (result?: unknown) => void } = { close: () => {} };
    function Grab() {
      const close = useCloseRoute();
      // Without a dependency list the effect runs after each render, so the handle holds the
      // latest `close`, whose closure has the current navigator and route.
      useEffect(() => {
        handle.close = close;
      });
      return <p>login</p>;
    }
    const { nav, clock } = setup();
    let result: string | undefined = 'pending';
    act(() => {
      void nav()
        .push(AppRoute.page<string>({ name: 'login', transition: 'none', build: () => <Grab /> }))
        .then((r) => (result = r));
    });
    act(() => void nav().push(AppRoute.dialog({ name: 'notice', label: '提示', barrierDismissible: false, transition: 'none', build: () => <p>note</p> })));
    // The notice is on top, so `close` takes the `removeRoute` branch and passes the result along.
    // A plain `pop` here would close the notice and leave the login pending.
    act(() => handle.close('done'));
    await act(() => clock.advance(0));
    expect(result).toBe('done');
    expect(nav().routes.map((r) => r.name)).toEqual(['home', 'notice']);
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
  });

  it('takes the back action from its source: closes the top route, never the only one, and leaves a route that refuses it', async () => {
    const back = new FakeBackSource();
    const { nav, clock } = setup(back);
    expect(back.armed).toBe(false);
    let closed: string | undefined = 'open';
    act(() => {
      void nav()
        .push(AppRoute.sheet<string>({ name: 'sheet', label: '选择', build: () => <p>sheet</p> }))
        .then((r) => (closed = r));
    });
    expect(back.armed).toBe(true);
    act(() => back.press());
    await act(() => clock.advance(0));
    expect(closed).toBeUndefined();
    // Disarmed already, while the sheet is still sliding out: arming counts live routes, and only
    // home is left.
    expect(back.armed).toBe(false);
    await act(() => clock.advance(250));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void nav().push(AppRoute.dialog({ name: 'kept', label: '必须升级', backDismissible: false, transition: 'none', build: () => <p>kept</p> })));
    act(() => back.press());
    expect(screen.getByRole('dialog', { name: '必须升级' })).toBeTruthy();
    // A refused back action changes no routes. Two are still live, so the source stays armed and
    // the action does not leave the app.
    expect(back.armed).toBe(true);
    // `backDismissible` limits the back action alone; closing from code still works.
    act(() => nav().pop());
    act(() => back.press());
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);

    let asked = 0;
    // With `onBack` set, the route is handed the action and the navigator closes nothing; the
    // route itself decides whether to leave.
    act(() => void nav().push(AppRoute.page({ name: 'editor', transition: 'none', onBack: () => asked++, build: () => <p>editor</p> })));
    act(() => back.press());
    expect(asked).toBe(1);
    expect(nav().routes.map((r) => r.name)).toEqual(['home', 'editor']);
    expect(back.armed).toBe(true);
  });

  it('offers itself to the tree and to its key only while mounted', () => {
    const seen: NavigatorApi[] = [];
    function Probe() {
      const navigator = useNavigator();
      useEffect(() => {
        seen.push(navigator);
      }, [navigator]);
      return null;
    }
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator initialRoute={AppRoute.page({ build: () => <Probe /> })} navigatorKey={key} />);
    expect(key.current).not.toBeNull();
    // One entry, identical to the key's API: tree and key share the same controller, and its
    // identity stays stable, so the probe's effect ran once.
    expect(seen).toEqual([key.current]);
    expect(key.current?.mounted).toBe(true);
    // Kept in a variable because the key drops its reference on unmount, and the old API must
    // still be asked whether it is mounted.
    const api = key.current;
    unmount();
    expect(key.current).toBeNull();
    expect(api?.mounted).toBe(false);
  });
});
