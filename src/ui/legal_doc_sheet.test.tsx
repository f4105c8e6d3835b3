// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen_harness.tsx';
import { kLegalDocs } from '../data/legal_docs.ts';
import { showLegalDoc } from './legal_doc_sheet.tsx';

describe('showLegalDoc', () => {
  it('shows the title and the whole body, and "关闭" closes it', async () => {
    const { navigator, advance } = renderScreen(() => <p>about</p>, { name: 'about' });
    let closed = false;
    act(() => {
      // The promise stays pending until the sheet closes, so it is not awaited here; the callback
      // records its completion instead.
      void showLegalDoc(navigator(), kLegalDocs.privacy).then(() => (closed = true));
    });
    const sheet = screen.getByRole('dialog', { name: '隐私政策' });
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeTruthy();
    expect(sheet.textContent).toContain(kLegalDocs.privacy.body);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The click resolves the promise, but its callback runs in a microtask. The awaited advance
    // lets that callback run and gives the leave timer time to take the sheet's layer away.
    await advance(300);
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
