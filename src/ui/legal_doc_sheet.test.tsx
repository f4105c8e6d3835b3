// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake_clock.ts';
import { kLegalDocs } from '../data/legal_docs.ts';
import { showLegalDoc } from './legal_doc_sheet.tsx';
import { AppRoute, Navigator, NavigatorKey } from './navigator.tsx';
import { ClockContext } from './ports_context.tsx';

describe('showLegalDoc', () => {
  it('shows the title and the whole body, and "关闭" closes it', async () => {
    const clock = new FakeClock();
    const key = new NavigatorKey();
    render(
      <ClockContext value={clock}>
        <Navigator initialRoute={AppRoute.page({ name: 'about', build: () => <p>about</p> })} navigatorKey={key} />
      </ClockContext>,
    );
    let closed = false;
    act(() => {
      const nav = key.current;
      if (nav === null) throw new Error('navigator not mounted');
      void showLegalDoc(nav, kLegalDocs.privacy).then(() => (closed = true));
    });
    const sheet = screen.getByRole('dialog', { name: '隐私政策' });
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(sheet.textContent).toContain(kLegalDocs.privacy.body);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => clock.advance(300));
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
