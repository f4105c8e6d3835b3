// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { MoveAttempt } from '../../data/ski/practice/move_attempt.ts';
import { MoveSession } from '../../data/ski/practice/move_session.ts';
import { learningActionCatalog } from '../../data/ski/teaching/learning_action_item.ts';
import { ActionTrainingReferencePanel } from './action_training_reference_panel.tsx';
import { criterionText } from './criterion_text.ts';
import { present } from '../../../test/present.ts';

// The text helper below reads the whole document body, so a panel left mounted by one test would
// add its words to the expectations of the next.
afterEach(cleanup);
const itemOf = (n: number) => present(learningActionCatalog().find((i) => i.action.number === n), `action ${n}`);
const text = () => document.body.textContent ?? '';
const session = (attempts: MoveAttempt[], ec: number | null = null) => new MoveSession({ rid: 'r', id: 'x', owner: 'u', s: new Date(0), e: new Date(1), a: attempts, ec });
const NO_RECORD = '当前没有真实训练记录；这里只保留该动作的专属数据槽位，不填示例成绩。';
const REAL = '显示的是当前账号已保存的 Vyn 真实记录；阈值仍是待雪场标定的工程初值。';

describe('ActionTrainingReferencePanel', () => {
  // Action 1 is not in the panel's validated set, so the component returns null before it draws
  // anything. The board is passed as online to show that this makes no difference.
  it('is empty for an action outside the validated set', () => {
    const { container } = render(<ActionTrainingReferencePanel item={itemOf(1)} boardOnline session={null} />);
    expect(container.innerHTML).toBe('');
  });

  // The rows cover the validated actions, one each. With a null session every tile falls back to
  // the dash, so what differs between rows is the subtitle, the tile labels and the visual; the
  // rotation rows differ in the target angle.
  it.each([
    [8, '看立刃深度、连续换刃和每弯节奏。', ['最大立刃', '换刃次数', '已记录弯数', '等待立刃数据', '—°']],
    [9, '观察起跳、腾空时间与落地冲击。', ['最长腾空', '本组次数', '最大冲击', '未保存原始时序 · 不绘制波形', '腾空 — s  ·  爆发角速度 —']],
    [10, '腾空时长按蓝、紫、金分档，落地后记录冲击。', ['等待分档', '蓝 <0.5s  ·  紫 0.5–1.0s  ·  金 ≥1.0s']],
    [12, '180 转体保留角度环、方向、落地偏角和腾空结构。', ['目标 180°', '实测转角', '落地偏角', '腾空时长', '方向  —']],
    [13, '练习压板平衡，关注压起角度和保持时间。', ['最大压起角', '最长保持', '达标次数', '压起角', '保持 — s']],
    [14, '观察贴地转体角度、方向与连续性；不与空中 360° 混算。', ['目标 360°']],
    [17, '观察 360° 转角、方向、落地偏角与腾空时间。', ['目标 360°']],
    [20, '观察 540° 转角、方向、落地偏角与腾空时间。', ['目标 540°']],
    [21, '记录腾空时间与落地冲击，不作安全评分。', ['只记录', '等待腾空与落地冲击数据，不做安全评分']],
    [23, '观察 720° 转角、方向、落地偏角与腾空时间。', ['目标 720°']],
  ])('action %i without a session: its subtitle, texts, "等待 Vyn" and the no-record note', (n, subtitle, texts) => {
    render(<ActionTrainingReferencePanel item={itemOf(n)} boardOnline={false} session={null} />);
    expect(screen.getByTestId(`action-reference-panel-${n}`)).toBeTruthy();
    for (const t of [subtitle, ...texts, '本动作训练面板', '等待 Vyn', NO_RECORD]) expect(text()).toContain(t);
  });

  it('action 21 with a saturated landing: "16g+" in the strip, the highest impact with one decimal in the caption', () => {
    // The strip and the caption read the same session differently. One saturated landing turns the
    // strip's impact into "16g+", while the caption still prints the highest number, 16.0. The
    // longest airtime wins over the later one: 1.234 against 0.8 gives "1.23s".
    const s = session([new MoveAttempt({ at: new Date(0), v: 1.234, g: 12.34 }), new MoveAttempt({ at: new Date(0), v: 0.8, g: 16, gs: true })]);
    render(<ActionTrainingReferencePanel item={itemOf(21)} boardOnline session={s} />);
    expect(text()).toContain('16g+');
    expect(text()).toContain('最近一组 2 次 · 最大冲击 16.0 g');
    expect(text()).toContain('1.23s');
    expect(text()).toContain('Vyn 可采集');
    expect(text()).toContain(REAL);
  });

  it('action 8 with a session without attempts: "—" edge, its edge changes and 0 turns', () => {
    // An empty attempt list is not the same as no session: its length prints as "0", while the
    // missing best value prints as the dash. The 7 is handed in with the session, not counted from
    // attempts. The values are compared in tile order.
    render(<ActionTrainingReferencePanel item={itemOf(8)} boardOnline={false} session={session([], 7)} />);
    const values = [...document.querySelectorAll('.ref-metric__value')].map((e) => e.textContent);
    expect(values).toEqual(['—', '7', '0']);
    expect(text()).toContain('等待立刃数据');
  });
});

describe('criterionText', () => {
  // Actions 17 and 28 have no entry of their own and prove the fallback text; 13 takes the text
  // shared by a list of actions.
  it.each([
    [1, '目标：连续滑行 5–10 米，并能主动减速停稳'],
    [8, '测量目标：每个弯立刃 40° 以上（工程初值，待雪场标定）'],
    [10, '测量分档：蓝 <0.5 秒、紫 0.5–1.0 秒、金 ≥1.0 秒'],
    [13, '教学目标：先完成低速、低幅度和保护条件下的标准练习；当前不自动评分'],
    [21, '只记录腾空时长和落地冲击，不评分'],
    [17, '教学目标：动作分解稳定后再增加幅度；当前不自动评分'],
    [28, '教学目标：动作分解稳定后再增加幅度；当前不自动评分'],
  ])('action %i', (n, expected) => {
    expect(criterionText(n)).toBe(expected);
  });
});
