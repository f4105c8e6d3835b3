/*
 * Loads and shows the study material of one action: text sections, outside sources and videos. The
 * page moves between running, failed and done, and material is kept only in the done state, after
 * content and videos have both been checked against the action's training id. The loaders and the
 * link opener come in as props, so the page itself does not know where material is stored or how a
 * link is launched. Retry puts the page back to running and repeats the same load.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { LearningVideo } from '../../data/ski/teaching/learning_video.ts';
import type { LearningActionItem } from '../../data/ski/teaching/learning_action_item.ts';
import { isTrustedLearningUri, type SelfStudyContent } from '../../data/ski/teaching/self_study_content.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useRunOnce, useShown } from './use_run_once.ts';
import './action_training.css';

/**
 * Serves as the message of the rejected load. The page ignores the reason of a failure and shows
 * its general failed text, so this string does not appear there.
 */
export const MISMATCH_TEXT = '学习内容与动作 ID 不匹配';

export interface SnowboardSelfStudyPageProps {
  item: LearningActionItem;
  loadContent: (trainingId: string) => Promise<SelfStudyContent>;
  loadVideos: (trainingId: string) => Promise<readonly LearningVideo[]>;
  openUri: (uri: string) => Promise<void>;
}

/**
 * Content and videos exist only on the done variant, so the compiler stops the page from reading
 * material before a load has succeeded.
 */
type Load = { state: 'running' } | { state: 'failed' } | { state: 'done'; content: SelfStudyContent; videos: readonly LearningVideo[] };

/**
 * Fetches content and videos side by side. If either loader rejects, the whole load rejects, so
 * the page does not show one without the other.
 */
async function load(props: SnowboardSelfStudyPageProps): Promise<{ content: SelfStudyContent; videos: readonly LearningVideo[] }> {
  const id = props.item.trainingId;
  const [content, videos] = await Promise.all([props.loadContent(id), props.loadVideos(id)]);
  // One video that does not fit the id rejects everything, valid content included. An empty video
  // list passes, since some() is false for it.
  if (!content.isValidFor(id) || videos.some((v) => !v.isValidFor(id))) throw new Error(MISMATCH_TEXT);
  return { content, videos };
}

/** Sub-line under an action's name: action 14 says how it differs from the air 360. */
export function actionSubLine(item: LearningActionItem): string {
  // Action 14 is a full turn with the board on the snow and could be mistaken for the airborne
  // 360, so it gets an explanation; other actions show their English name.
  return item.action.number === 14 ? '雪板贴雪面转一整圈 · 与空中 360 分开' : item.action.nameEn;
}

function hostOf(uri: string): string {
  // The URL constructor throws on text it cannot parse. Catching that here leaves the host line
  // blank instead of breaking the render of the whole page.
  try {
    return new URL(uri).host;
  } catch {
    return '';
  }
}

/** The self-study material of one teaching action; a failed load offers only "重试", never invented material. */
export function SnowboardSelfStudyPage(props: SnowboardSelfStudyPageProps) {
  const shown = useShown();
  const { busy, runOnce } = useRunOnce();
  const [result, setResult] = useState<Load>({ state: 'running' });
  // Both outcomes check shown first, because the page may have been closed while the loaders were
  // working. The rejection is consumed here, so a failed load does not surface as an unhandled
  // promise.
  const runLoad = () => {
    load(props).then(
      (r) => shown.current && setResult({ state: 'done', ...r }),
      () => shown.current && setResult({ state: 'failed' }),
    );
  };
  const retry = () => {
    // Going back to running removes the failed block together with its button, so a second tap
    // cannot start another load beside this one.
    setResult({ state: 'running' });
    runLoad();
  };
  const onCreate = useEffectEvent(runLoad);
  // Loads once per mount. New props on a mounted page do not trigger a load by themselves; retry
  // would use them.
  useEffect(() => onCreate(), []);
  // Exactly one of the three blocks below is visible. In the done block a section without lines
  // keeps its card and prints a notice, so the reader sees that the topic is still open and not
  // that it is absent.
  return (
    <div className="at-page">
      <PageBar title="如何学" />
      {result.state === 'running' && <div className="at-center at-spinner" role="progressbar" />}
      {result.state === 'failed' && (
        <div className="at-center at-failed">
          <p>暂时没能加载学习资料</p>
          <p className="ref-grey">加载失败时不会用假教程代替。</p>
          <button type="button" className="at-button" onClick={retry}>
            重试
          </button>
        </div>
      )}
      {result.state === 'done' && (
        <div className="at-body">
          <h2 className="at-heading">{props.item.action.name}</h2>
          <p className="ref-grey">{actionSubLine(props.item)}</p>
          <div className="at-amber">先按简明要领低速分解练习；外链只收录中文、中国来源。自动评价只对通过真机验收的动作开放，不用 AI 猜测姿势。</div>
          {(
            [
              ['前置能力', result.content.prerequisites],
              ['动作要领', result.content.steps],
              ['分步练习', result.content.drills],
              ['常见错误', result.content.mistakes],
              ['安全注意', result.content.safety],
            ] as const
          ).map(([title, lines]) => (
            <section key={title} className="at-card">
              <strong>{title}</strong>
              {lines.length === 0 ? <p className="ref-grey">本节学习内容正在整理</p> : lines.map((line) => <p key={line}>{`• ${line}`}</p>)}
            </section>
          ))}
          <section className="at-card">
            <strong>中文权威参考（仅外链，不搬运内容）</strong>
            {result.content.sources.length === 0 ? (
              <p className="ref-grey">待补充并核验</p>
            ) : (
              result.content.sources.map((source) => {
                // The busy key carries the address, so opening one source blocks a second tap on
                // it while the other sources stay usable.
                const key = `source:${source.uri}`;
                // An address that fails the check is still listed with its publisher, title and
                // host, but its button is disabled. The opener supplied by the library page checks
                // the address again before launching.
                const enabled = isTrustedLearningUri(source.uri) && !busy.has(key);
                return (
                  <button key={source.uri} type="button" className="at-source" disabled={!enabled} onClick={() => void runOnce(key, () => props.openUri(source.uri))}>
                    <span>{`${source.publisher} · ${source.title}`}</span>
                    <span className="ref-grey">{hostOf(source.uri)}</span>
                    <span aria-hidden="true">↗</span>
                  </button>
                );
              })
            )}
          </section>
          <h3 className="at-subheading">教学视频</h3>
          {result.videos.length === 0 && <div className="at-amber">暂未收录来源和授权均明确的中文教学视频。</div>}
          {result.videos.map((video) => (
            <p key={video.uri}>{video.title}</p>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The props are captured when the route is made, so the page keeps the item and loaders it was
 * opened with.
 */
export function snowboardSelfStudyRoute(props: SnowboardSelfStudyPageProps): AppRoute<void> {
  return AppRoute.page<void>({ name: 'snowboard-self-study', build: () => <SnowboardSelfStudyPage {...props} /> });
}
