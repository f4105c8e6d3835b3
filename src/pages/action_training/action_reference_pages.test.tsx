// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { learningActionCatalog } from '../../data/ski/teaching/learning_action_item.ts';
import { renderScreen } from '../../../test/screen_harness.tsx';
import { actionReferencePracticeRoute } from './action_reference_pages.tsx';
import { present } from '../../../test/present.ts';

let unmount: (() => void) | null = null;
// The optional call covers a test that fails before the screen was rendered and left nothing to
// unmount.
afterEach(() => unmount?.());
const text = () => document.body.textContent ?? '';

describe('reference practice and summary', () => {
  it('"结束这组" replaces the practice by the summary; "再练一组" brings a fresh practice; back leaves both', async () => {
    // Number 13 has its own branch in both the attempt list and the trend card, which is why the
    // texts below speak of pressing and hold time.
    const item = present(learningActionCatalog().find((i) => i.action.number === 13), 'action 13');
    const h = renderScreen(() => <div />, { name: 'home' });
    unmount = () => h.view.unmount();
    void h.navigator().push(actionReferencePracticeRoute(item));
    await h.advance(400);
    expect(text()).toContain('采集未开放');
    expect(text()).toContain('教学目标：先完成低速、低幅度和保护条件下的标准练习；当前不自动评分');
    expect(text()).toContain('将记录：压起端 · 最大压起角 · 保持时间 · 结束状态');
    fireEvent.click(screen.getByRole('button', { name: '结束这组' }));
    await h.advance(400);
    // Two entries, not three: the summary took the place of the practice instead of being stacked
    // on it.
    expect(h.routeNames()).toEqual(['home', 'action-reference-summary']);
    expect(text()).toContain('暂无真实训练记录');
    expect(text()).toContain('每次保持时间');
    expect(text()).toContain('没有两组真实记录，暂不能比较');
    fireEvent.click(screen.getByRole('button', { name: '再练一组' }));
    await h.advance(400);
    expect(h.routeNames()).toEqual(['home', 'action-reference-practice']);
    fireEvent.click(screen.getByRole('button', { name: '结束这组' }));
    await h.advance(400);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await h.advance(400);
    // After three replacements a single pop still reaches home, which proves that no earlier
    // practice or summary was left underneath.
    expect(h.routeNames()).toEqual(['home']);
  });
});
