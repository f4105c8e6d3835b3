/*
 * Checks that the teaching table, the practice links, the short guides and the self-study material
 * agree with one another. The catalogue tests run on the real tables, so adding, renumbering or
 * relinking an action shows up here as a changed list or count. The content and address tests
 * mostly pass their own link settings, which keeps their results independent of the build's
 * allow-list.
 */
import { describe, expect, it } from 'vitest';
import { kMoves } from '../practice/move_def.ts';
import { learningActionCatalog, shortGuideOf } from './learning_action_item.ts';
import { candidateContentFor, isTrustedLearningUri, pendingSelfStudy, type LearningLinks } from './self_study_content.ts';
import { kSnowboardActions } from './snowboard_action.ts';

const LINKS: LearningLinks = {
  trustedHosts: ['course.example.cn', 'www.press.example.com', 'sport.gov.example', 'tiyu.example.gov'],
  beginnerTutorialUrl: 'https://course.example.cn/snowboard/beginner',
  safetyGuideUrl: 'https://www.sport.gov.example/guide.html',
};

describe('learningActionCatalog', () => {
  // Built once and shared, as the tests only read it.
  const catalog = learningActionCatalog();

  it('lists the 28 actions once each, action 1 and 14 first', () => {
    // Array.from supplies 15 to 28, which with the 14 numbers written out makes 28.
    expect(catalog.map((i) => i.action.number)).toEqual([1, 14, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, ...Array.from({ length: 14 }, (_, i) => 15 + i)]);
    expect(catalog.slice(0, 2).map((i) => i.trainingId)).toEqual(['snowboard.action.1', 'snowboard.action.14']);
    expect(kSnowboardActions.filter((a) => a.grade === 'notObservable').map((a) => a.number)).toEqual([11]);
  });

  it('links actions to their practice moves, each move once', () => {
    const linked = catalog.filter((i) => i.practiceMoveId !== null).map((i) => [i.action.number, i.practiceMoveId]);
    // Follows catalogue order, so action 14 leads although its number is higher than those after
    // it.
    expect(linked).toEqual([
      [14, 'grounded_360'],
      [5, 'falling_leaf'],
      [8, 'carve'],
      [9, 'ollie'],
      [10, 'straight_air'],
      [12, 'spin_180'],
      [13, 'butter'],
      [17, 'spin_360'],
      [20, 'spin_540'],
      [21, 'drop'],
      [23, 'spin_720'],
    ]);
    // Compares the count of distinct linked ids with the practice moves, so a new move without a
    // teaching action fails here.
    expect(new Set(linked.map(([, id]) => id)).size).toBe(kMoves.length);
  });

  it('tells what the board measures, or that the action is taught only', () => {
    const item = (n: number) => catalog.find((i) => i.action.number === n);
    expect(item(11)?.sensorStatus).toBe('教学模式 · 当前没有通过真机验收的自动评分');
    expect(item(8)?.sensorStatus).toBe('Vyn 实测 · 板横滚角、换刃时刻和节奏');
    expect(item(8)?.action.limits).toBe('板载数据不等于身体姿态；角度阈值需雪场实测校准。');
    expect(item(8)?.enabledAssessment(kMoves)?.id).toBe('carve');
    // A switched-off move is simply absent from the list passed in; the item keeps its
    // practiceMoveId but finds no match.
    expect(item(8)?.enabledAssessment(kMoves.filter((m) => m.id !== 'carve'))).toBeNull();
    expect(item(11)?.enabledAssessment(kMoves)).toBeNull();
  });

  it('gives every action its own short guide', () => {
    expect(catalog[0]?.shortGuide).toBe('前脚固定，后脚在雪板侧面小步蹬雪；起滑后把后脚收到两个绑定器之间。微屈膝、抬头看前方，先练短距离滑行和可控停稳。');
    expect(catalog[1]?.shortGuide).toBe('保持低速和较平板面，用肩、髋带动雪板围绕支点连续旋转；全程控制刃角，避免突然卡刃。它是贴地旋转，不是空中 360。');
    // A set drops repeats, so 28 means no two actions share a guide and at most one could be using
    // the fallback text.
    expect(new Set(catalog.map((i) => i.shortGuide)).size).toBe(28);
    expect(shortGuideOf(29)).toBe('选择平缓、开阔且无障碍的区域，先掌握前置动作，再逐级增加速度和幅度。');
  });
});

describe('candidateContentFor', () => {
  it('gives the reviewed content of action 1 with both sources', () => {
    const c = candidateContentFor('snowboard.action.1', LINKS);
    expect([c.status, c.steps.length, c.drills.length, c.mistakes.length, c.safety.length]).toEqual(['approved', 3, 3, 3, 2]);
    expect(c.sources.map((s) => [s.publisher, s.uri])).toEqual([
      ['北京市密云区体育局', LINKS.beginnerTutorialUrl],
      ['国家体育总局', LINKS.safetyGuideUrl],
    ]);
    // The second call has acceptable sources but another training's id, which alone makes the
    // content invalid.
    expect([c.isValidFor('snowboard.action.1', LINKS), c.isValidFor('snowboard.action.2', LINKS)]).toEqual([true, false]);
  });

  // The first id is numeric but has no table row; the other three end in a part that isn't all
  // digits, which becomes NaN. Both routes end in pending content.
  it.each(['snowboard.action.29', 'carve', 'snowboard.action.x', ''])('leaves %j pending review with nothing in it', (id) => {
    expect(candidateContentFor(id, LINKS)).toEqual(pendingSelfStudy(id));
    expect(pendingSelfStudy(id).status).toBe('awaitingExpertReview');
  });

  // The rows sit at the edges of two separate rules. Action 13 is above 10 but listed as lower
  // risk, so it gets the milder safety text without the tutorial; action 7 is the last of the low
  // numbers to get the tutorial, and 27 gets both by exception.
  it.each([
    [12, '该动作风险较高，应在合规雪场、对应设施和现场专业指导下练习', ['国家体育总局']],
    [13, '与他人保持足够距离，始终预留可控停止空间', ['国家体育总局']],
    [7, '与他人保持足够距离，始终预留可控停止空间', ['北京市密云区体育局', '国家体育总局']],
    [27, '与他人保持足够距离，始终预留可控停止空间', ['北京市密云区体育局', '国家体育总局']],
    [21, '该动作风险较高，应在合规雪场、对应设施和现场专业指导下练习', ['国家体育总局']],
  ])('drafts action %s with its safety text and sources', (n, safety, publishers) => {
    const c = candidateContentFor(`snowboard.action.${n}`, LINKS);
    expect([c.status, c.steps, c.safety, c.sources.map((s) => s.publisher)]).toEqual(['draft', [shortGuideOf(n)], [safety], publishers]);
  });

  it('leaves out sources the build gives no address', () => {
    expect(candidateContentFor('snowboard.action.1', { trustedHosts: [], beginnerTutorialUrl: '', safetyGuideUrl: '' }).sources).toEqual([]);
  });
});

describe('isTrustedLearningUri', () => {
  it.each([
    ['https://course.example.cn/a', true],
    ['HTTPS://COURSE.EXAMPLE.CN/a?x=1', true],
    ['https://www.course.example.cn/a', true],
    ['https://press.example.com/', true],
    ['https://www.press.example.com:443/p', true],
    ['http://course.example.cn/a', false],
    ['https://user@course.example.cn/a', false],
    ['https://:@course.example.cn/a', false],
    ['https://m.course.example.cn/a', false],
    ['https://www.www.course.example.cn/a', false],
    ['https://course.example.cn.evil.cn/a', false],
    ['https:course.example.cn/a', false],
    ['https:///a', false],
    ['course.example.cn/a', false],
    ['https://other.example/a', false],
  ])('%s → %s', (uri, trusted) => {
    expect(isTrustedLearningUri(uri, LINKS)).toBe(trusted);
  });

  it('trusts nothing without an allow-list', () => {
    // Leaves out the links argument, so this reads the build's own settings and holds while they
    // don't list this host.
    expect(isTrustedLearningUri('https://course.example.cn/a')).toBe(false);
  });
});
