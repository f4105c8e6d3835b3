// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/screen_harness.tsx';
import { AppRoute } from './navigator.tsx';

/** Throws while drawing as long as `fault.on` holds, as a page does on a value it cannot print. */
function Fragile({ fault }: { fault: { on: boolean } }) {
  // The fault is read at each draw, so changing `on` on the same object decides what the next draw
  // does without new props.
  if (fault.on) throw new TypeError('Cannot convert object to primitive value');
  return <p>页面正常</p>;
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`首页 ${count}`}
    </button>
  );
}

// Regression: a page whose drawing threw took the whole app root with it.
describe('PageBoundary', () => {
  it('turns a pushed page that throws into a short text whose "返回" closes it; the page under keeps its state', async () => {
    // The stub keeps the expected error out of the test output and records the call that
    // `componentDidCatch` makes, checked further down.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator, advance } = renderScreen(() => <Counter />, { name: 'home', observers: [] });
    // Raises the count from 0 to 1 before the push. A home page mounted afresh would show `首页 0`
    // again, so finding `首页 1` at the end proves its state was kept.
    fireEvent.click(screen.getByRole('button', { name: '首页 0' }));
    act(() => {
      void navigator().push(AppRoute.page({ name: 'broken', transition: 'none', build: () => <Fragile fault={{ on: true }} /> }));
    });
    expect(screen.getByRole('alert').textContent).toContain('这个页面出了点问题');
    expect(reported).toHaveBeenCalledWith('page failed to draw', expect.any(TypeError), expect.anything());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await advance(0);
    expect(navigator().routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: '首页 1' })).toBeTruthy();
  });

  it('offers "重试" on the bottom page, which draws it again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fault = { on: true };
    renderScreen(() => <Fragile fault={fault} />, { observers: [] });
    // The boundary labels its button `重试` only when `onBack` is null, so a missing `返回` shows that
    // the bottom page got no way to close.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Must come before the click: the retry only sets `failed` back to false and draws the
    // children again, and a fault still on would throw straight back into the alert.
    fault.on = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面正常')).toBeTruthy();
  });
});
