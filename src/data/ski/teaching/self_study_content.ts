import { readBuildSettings, type BuildSettings } from '../../../core/build_settings.ts';
import { snowboardActionByNumber } from './snowboard_action.ts';
import { shortGuideOf } from './learning_action_item.ts';

export type LearningReviewStatus = 'approved' | 'draft' | 'awaitingExpertReview';

/** An allow-listed public page to learn from. */
export class LearningSource {
  constructor(
    readonly title: string,
    readonly publisher: string,
    /** An https address on an allow-listed host. */
    readonly uri: string,
  ) {}
}

/** The self-study material of one training. */
export class SelfStudyContent {
  constructor(
    readonly trainingId: string,
    readonly status: LearningReviewStatus,
    readonly prerequisites: readonly string[],
    readonly steps: readonly string[],
    readonly drills: readonly string[],
    readonly mistakes: readonly string[],
    readonly safety: readonly string[],
    readonly sources: readonly LearningSource[],
  ) {}

  /** For this training, and every source on an allow-listed host. */
  isValidFor(trainingId: string, links: LearningLinks = kLearningLinks): boolean {
    return this.trainingId === trainingId && this.sources.every((s) => isTrustedLearningUri(s.uri, links));
  }
}

/** The build's allow-list and source addresses; empty unless the build sets them. */
export interface LearningLinks {
  trustedHosts: readonly string[];
  beginnerTutorialUrl: string;
  safetyGuideUrl: string;
}

export function learningLinksOf(settings: Pick<BuildSettings, 'learningTrustedHosts' | 'learningBeginnerTutorialUrl' | 'learningSafetyGuideUrl'>): LearningLinks {
  return { trustedHosts: settings.learningTrustedHosts, beginnerTutorialUrl: settings.learningBeginnerTutorialUrl, safetyGuideUrl: settings.learningSafetyGuideUrl };
}

export const kLearningLinks: LearningLinks = learningLinksOf(readBuildSettings(import.meta.env));

/** Lower case with one leading "www." removed. */
function _canonicalHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('www.') ? lower.slice(4) : lower;
}

/**
 * An https address with a host (and no user info) whose canonical form is on the allow-list;
 * other sub-domains of a listed host do not pass.
 */
export function isTrustedLearningUri(uri: string, links: LearningLinks = kLearningLinks): boolean {
  const scheme = /^https:\/\/([^/?#]*)/i.exec(uri);
  if (scheme === null) return false;
  const authority = scheme[1] ?? '';
  if (authority.includes('@')) return false;
  let host: string;
  try {
    host = new URL(uri).hostname;
  } catch {
    return false;
  }
  if (host === '') return false;
  const canonical = _canonicalHost(host);
  return links.trustedHosts.some((trusted) => _canonicalHost(trusted) === canonical);
}

const BEGINNER_TUTORIAL = { title: '滑雪教程—单板篇（基本站姿、单脚滑行、推坡、落叶飘、J/C 弯）', publisher: '北京市密云区体育局' };
const SAFETY_GUIDE = { title: '冰雪运动入门指南（循序渐进、装备、防护与正规雪场）', publisher: '国家体育总局' };

/** The sources in the given order, each left out while the build gives it no address. */
function sourcesOf(links: LearningLinks, withTutorial: boolean): LearningSource[] {
  const out: LearningSource[] = [];
  if (withTutorial && links.beginnerTutorialUrl !== '') out.push(new LearningSource(BEGINNER_TUTORIAL.title, BEGINNER_TUTORIAL.publisher, links.beginnerTutorialUrl));
  if (links.safetyGuideUrl !== '') out.push(new LearningSource(SAFETY_GUIDE.title, SAFETY_GUIDE.publisher, links.safetyGuideUrl));
  return out;
}

/** Content that waits for an expert's review: no material yet. */
export function pendingSelfStudy(trainingId: string): SelfStudyContent {
  return new SelfStudyContent(trainingId, 'awaitingExpertReview', [], [], [], [], [], []);
}

/** Actions whose practice stays on gentle terrain. */
const LOWER_RISK: ReadonlySet<number> = new Set([13, 14, 27]);

/** The self-study material of a training id: the reviewed content of action 1, drafts for the other actions, else pending. */
export function candidateContentFor(trainingId: string, links: LearningLinks = kLearningLinks): SelfStudyContent {
  if (trainingId === 'snowboard.action.1') {
    return new SelfStudyContent(
      trainingId,
      'approved',
      ['佩戴头盔、护腕等护具，选择平缓、开阔、人少的初学区域', '会安全摔倒、起身，并能在低速下停稳雪板'],
      ['前脚固定，后脚在雪板侧面小步蹬雪，不要把后脚跨得过远', '起滑后把后脚收到两个绑定器之间，雪板尽量放平', '膝关节微屈、上身放松、视线看向前方，重心保持在板的中前部'],
      ['先原地反复练习后脚蹬雪和收脚，确保不看脚也能放回板上', '每次轻蹬 2–3 步，滑行 3–5 米后停稳，再逐步增加距离', '能稳定直滑后，再练习缓慢改变方向和缆车区域的单脚移动'],
      ['低头盯脚、上身大幅扭转，导致雪板左右摆动', '后脚离雪板太远或踩在板外侧，导致重心丢失', '蹬得过大、过快，还没有停稳就继续加速'],
      ['不在缆车下客口、雪道交汇口或人流中练习', '保持低速和足够停车距离；无法可控停稳时应由现场教练指导'],
      sourcesOf(links, true),
    );
  }
  const last = trainingId.split('.').at(-1) ?? '';
  const n = /^[0-9]+$/.test(last) ? Number.parseInt(last, 10) : Number.NaN;
  if (snowboardActionByNumber(n) === null) return pendingSelfStudy(trainingId);
  return new SelfStudyContent(
    trainingId,
    'draft',
    ['佩戴头盔和必要护具，选择与能力匹配、开阔且可控的练习区域', '先掌握安全摔倒、起身、减速和停止，再进入下一动作'],
    [shortGuideOf(n)],
    ['先原地或极低速分解动作，再完成短距离、低幅度练习', '每次只改变一个变量；动作稳定后再增加速度、幅度或道具难度'],
    ['用肩膀猛甩代替下肢和重心控制', '还不能稳定停止就过早增加速度或动作幅度'],
    [n <= 10 || LOWER_RISK.has(n) ? '与他人保持足够距离，始终预留可控停止空间' : '该动作风险较高，应在合规雪场、对应设施和现场专业指导下练习'],
    sourcesOf(links, n <= 7 || n === 27),
  );
}
