/*
 * Draws the promotion statistics in two variants of one page: totals and rows for the promoter's
 * entries, or the people behind a single entry. A controller created per page owns the period,
 * metric, page number and replies; the component derives totals, bars and the best row from the
 * current rows on each render. Segments, pager, retry and pull-to-refresh all end in a load by the
 * controller, whose new view renders the page again. Tapping an entry pushes the same page in its
 * people variant, with a controller of its own.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isPresent, printedText, type JsonObject } from '../../data/api/json_text.ts';
import {
  PROMOTION_PAGE_SIZE,
  promotionBars,
  promotionBestRow,
  promotionMaskedName,
  promotionRankText,
  promotionRowChannel,
  promotionRowCode,
  promotionSummary,
  rowCount,
} from '../../data/promo/promotion_stats.ts';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { usePullToRefresh } from '../../ui/pull_refresh.tsx';
import { PromotionEffectsController, type PromotionMetric, type PromotionPeriod } from './promotion_effects_controller.ts';
import { stickerPageRoute } from './sticker_page.tsx';
import './promotion_effects_page.css';

export { promotionMaskedName };

/**
 * The first element is sent to the service as the period, the second is only the label, so labels
 * can change without touching requests.
 */
const PERIODS: readonly (readonly [PromotionPeriod, string])[] = [
  ['today', '今天'],
  ['week', '近7天'],
  ['all', '全部'],
];
/**
 * Used by the people variant alone, where the metric is part of the request.
 */
const METRICS: readonly (readonly [PromotionMetric, string])[] = [
  ['scan', '扫码的人'],
  ['register', '注册关联'],
  ['purchase', '购买设备'],
];

interface ChannelLook {
  readonly label: string;
  readonly icon: string;
  readonly colour: string;
}

/**
 * Has to be declared before CHANNELS, which reads it while the module is being evaluated.
 */
const UNKNOWN_LOOK: ChannelLook = { label: '来源未区分', icon: '?', colour: '#8E8E93' };
/**
 * Keyed by the channel text of a row. The 'all' entry borrows the icon and colour of the unknown
 * look and replaces its label.
 */
const CHANNELS: Readonly<Record<string, ChannelLook>> = {
  all: { ...UNKNOWN_LOOK, label: '全部入口' },
  sticker: { label: '实体贴纸', icon: '🏷', colour: '#FF9F0A' },
  phone: { label: '手机二维码', icon: '📱', colour: '#0A84FF' },
  group: { label: '微信群分享', icon: '💬', colour: '#30D158' },
  friend: { label: '分享给好友', icon: '👤', colour: '#30D158' },
  poster: { label: '海报 / 朋友圈', icon: '🖼', colour: '#BF5AF2' },
  link: { label: '推广链接', icon: '🔗', colour: '#64D2FF' },
  invite: { label: '手填邀请码', icon: '⌨', colour: '#5E5CE6' },
  unknown: UNKNOWN_LOOK,
};

/**
 * The titles serve as React keys in the sheet, so they must differ from one another.
 */
const EXPLANATIONS: readonly (readonly [string, string])[] = [
  ['扫码的人', '按可追溯记录去重，同一个人多次访问只算一次。'],
  ['注册关联', '通过你的入口后关联注册的人；注册关联不等于新注册事件。'],
  ['购买设备', '与佣金结算分开计算；退款状态沿用后台规则。'],
  ['来源未区分', '早期记录没有区分手机码、群分享等入口，单独列出。'],
];

function lookOf(channel: string): ChannelLook {
  // The own-property test matters because the channel comes from service data: a plain lookup of
  // 'constructor' would find an inherited member of the object. An unlisted channel such as
  // 'wechat', or the text 'null' for a missing one, gets the unknown look.
  return Object.hasOwn(CHANNELS, channel) ? (CHANNELS[channel] ?? UNKNOWN_LOOK) : UNKNOWN_LOOK;
}

/**
 * Gives the opening of the empty-state sentence, so 'today' yields "今天还没有人通过你的入口进来". Anything
 * other than 'today' and 'week', including 'all', reads "目前".
 */
function periodWord(period: string): string {
  if (period === 'today') return '今天';
  if (period === 'week') return '近 7 天';
  return '目前';
}

interface PromotionEffectsProps {
  people: boolean;
  period: string;
  /**
   * Together with code this picks the entry whose people are listed; an empty code is valid and is
   * sent as it is.
   */
  channel: string;
  code: string;
  metric: string;
}

/** "推广效果" (the overview of every entry) or "推荐名单" (the people of one entry). */
export function PromotionEffectsPage({ people, period, channel, code }: PromotionEffectsProps) {
  const navigator = useNavigator();
  const close = useCloseRoute();
  // Built from the props of the first render. Later prop changes do not reach it, so another entry
  // or period from outside needs a newly mounted page.
  const [controller] = useState(() => new PromotionEffectsController(people, period, channel, code));
  useEffect(() => controller.start(), [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  // Pulling down repeats the load with the period, metric and page now in the view, so the reader
  // stays on the same page.
  const { handlers, indicator } = usePullToRefresh(() => void controller.load());
  const openSheet = () => void navigator.push(explanationRoute());
  const openStickers = () => void navigator.push(stickerPageRoute());

  // Before the first reply the result is null; empty rows and a count of 0 let the calculations
  // below run without special cases.
  const rows = view.result?.rows ?? [];
  const count = view.result?.count ?? 0;
  // Adds up the rows of the current page and not of the whole result, which is why a line under
  // the figures says so when rows.length is below count.
  const summary = promotionSummary(rows);
  const bars = promotionBars(rows);
  // An index into rows that is compared with i below. The page number is passed along because the
  // badge belongs to the first page only.
  const best = promotionBestRow(rows, view.page);
  // Loading comes before error and error before content, while the segments stay usable in all
  // three, so a choice can change during a load. The pager also shows when page is above 1, which
  // keeps "上一页" within reach if the count has shrunk to a single page. "下一页" stops once page ×
  // size reaches count: with 16 entries at 15 per page, page 1 gives 15 and allows it, page 2
  // gives 30 and does not. Rows use their index as key, since neither channel nor code has to be
  // present or unique.
  return (
    <div className="promo-page">
      <PageBar
        title={people ? '推荐名单' : '推广效果'}
        actions={
          <button type="button" className="effects-info" aria-label="数据怎么算" title="数据怎么算" onClick={openSheet}>
            ⓘ
          </button>
        }
      />
      <div className="promo-page__list" {...handlers}>
        {indicator}
        <IosSegmented segments={PERIODS} value={view.period as PromotionPeriod} onChanged={(p) => controller.setPeriod(p)} />
        {people && <IosSegmented segments={METRICS} value={view.metric as PromotionMetric} onChanged={(m) => controller.setMetric(m)} />}
        {view.loading ? (
          <div className="promo-centre">
            <span className="promo-spinner" role="progressbar" aria-label="正在读取统计" />
          </div>
        ) : view.error !== '' ? (
          <div className="promo-centre">
            <span className="effects-offline" aria-hidden="true">
              ⌀
            </span>
            <p className="promo-centre__text">{view.error}</p>
            <button type="button" className="promo-text-button effects-retry" onClick={() => void controller.load()}>
              重试
            </button>
          </div>
        ) : (
          <>
            {!people && (
              <>
                <div className="effects-grid">
                  <Figure caption="扫码的人" figure={String(summary.scans)} />
                  <Figure caption="注册关联" figure={String(summary.registrations)} note={summary.registerNote} />
                  <Figure caption="购买设备" figure={String(summary.purchases)} note={summary.purchaseNote} />
                  <Figure caption="我的排名" figure={promotionRankText(view.rank)} />
                </div>
                {rows.length < count && <p className="effects-note">{`汇总为本页 ${rows.length} 个入口合计（共 ${count} 个）`}</p>}
              </>
            )}
            {rows.length > 0 ? (
              <>
                <h2 className="effects-caption">{people ? '名单' : '按入口'}</h2>
                <ul className="promo-card effects-rows">
                  {rows.map((row, i) =>
                    people ? (
                      <PersonRow key={i} row={row} />
                    ) : (
                      <EntryRow
                        key={i}
                        row={row}
                        bar={bars[i] ?? 0}
                        best={best === i}
                        onOpen={() => void navigator.push(promotionEffectsPageRoute(true, view.period, promotionRowChannel(row), promotionRowCode(row), 'scan'))}
                      />
                    ),
                  )}
                </ul>
              </>
            ) : (
              <div className="promo-card effects-empty">
                <span className="effects-empty__icon" aria-hidden="true">
                  🔗
                </span>
                <h2 className="promo-card__title">{people ? '这个入口还没有记录' : `${periodWord(view.period)}还没有人通过你的入口进来`}</h2>
                <p className="promo-card__line">把二维码贴在雪板上、或者发给朋友，有人扫码后这里会显示</p>
                {!people && (
                  <div className="effects-empty__buttons">
                    <button type="button" className="promo-filled-button" onClick={() => close()}>
                      分享我的二维码
                    </button>
                    <button type="button" className="promo-outline-button" onClick={openStickers}>
                      绑定推广贴纸
                    </button>
                  </div>
                )}
              </div>
            )}
            {(count > PROMOTION_PAGE_SIZE || view.page > 1) && (
              <div className="effects-pager">
                <button type="button" className="promo-text-button" disabled={view.page <= 1} onClick={() => controller.turnPage(-1)}>
                  上一页
                </button>
                <span>{`第 ${view.page} 页 · 共 ${count} 条`}</span>
                <button type="button" className="promo-text-button" disabled={view.page * PROMOTION_PAGE_SIZE >= count} onClick={() => controller.turnPage(1)}>
                  下一页
                </button>
              </div>
            )}
          </>
        )}
        {!people && <LinkCard title="管理推广贴纸" onTap={openStickers} />}
        <LinkCard title="统计说明" onTap={openSheet} />
      </div>
    </div>
  );
}

/**
 * Caption, value and note sit in one labelled element, so assistive technology and the tests can
 * find a figure by its caption. Leaving note out omits its element entirely.
 */
function Figure({ caption, figure, note }: { caption: string; figure: string; note?: string }) {
  return (
    <div className="effects-figure" aria-label={caption}>
      <span className="effects-figure__caption">{caption}</span>
      <strong className="effects-figure__value">{figure}</strong>
      {note !== undefined && <span className="effects-figure__note">{note}</span>}
    </div>
  );
}

/**
 * The bar is a fraction from 0 to 1 that becomes a width in percent, so 1/3 fills about 33.3% of
 * the track. The same number is kept unrounded in data-fraction, where it can be read without
 * parsing the style. The whole row is one button, and the code line is dropped when the code is
 * empty.
 */
function EntryRow({ row, bar, best, onOpen }: { row: JsonObject; bar: number; best: boolean; onOpen: () => void }) {
  const look = lookOf(promotionRowChannel(row));
  const code = promotionRowCode(row);
  return (
    <li>
      <button type="button" className="effects-entry" onClick={onOpen}>
        <span className="effects-entry__icon" style={{ background: look.colour }} aria-hidden="true">
          {look.icon}
        </span>
        <span className="effects-entry__body">
          <span className="effects-entry__title">
            <span className="effects-entry__label">{look.label}</span>
            {best && <span className="effects-badge">效果最好</span>}
          </span>
          {code !== '' && <span className="effects-entry__code">{code}</span>}
          <span className="effects-bar">
            <span className="effects-bar__fill" style={{ width: `${bar * 100}%`, background: look.colour }} data-fraction={bar} />
          </span>
          <span className="effects-entry__counts">{`扫码 ${rowCount(row, 'scan_count')} · 注册 ${rowCount(row, 'register_count')} · 购买 ${rowCount(row, 'purchase_count')}`}</span>
        </span>
        <span className="effects-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

function PersonRow({ row }: { row: JsonObject }) {
  // A missing or null field becomes an empty string, so it cannot print as "undefined" or "null"
  // in the list.
  const text = (key: string) => (isPresent(row[key]) ? printedText(row[key]) : '');
  // The name passes through promotionMaskedName before it is rendered, for example "王小明" as "王*明",
  // so the full name does not enter the page's markup. Without a person_ref the right-hand side is
  // a bare "#".
  return (
    <li className="effects-person">
      <span className="effects-person__body">
        <strong>{promotionMaskedName(text('person_name'))}</strong>
        <span className="effects-person__sub">{`${text('channels')}\n${text('last_at')}`}</span>
      </span>
      <span className="effects-person__ref">{`#${text('person_ref')}`}</span>
    </li>
  );
}

/**
 * Shared by the sticker link, shown in the entries variant, and the explanation link, shown in
 * both.
 */
function LinkCard({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="promo-card effects-link" onClick={onTap}>
      <span>{title}</span>
      <span className="effects-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function ExplanationSheet() {
  return (
    <div className="effects-sheet">
      <div className="effects-sheet__handle" />
      <h2 className="effects-sheet__title">数据怎么算</h2>
      {EXPLANATIONS.map(([title, text]) => (
        <div key={title} className="effects-sheet__item">
          <strong>{title}</strong>
          <span>{text}</span>
        </div>
      ))}
      <p className="effects-sheet__note">匿名访客无法显示真实姓名。</p>
    </div>
  );
}

/**
 * Opens as a sheet over the statistics page, which stays mounted beneath it and keeps its
 * controller and page number.
 */
function explanationRoute(): AppRoute<void> {
  return AppRoute.sheet({ name: 'promotion-explanation', label: '数据怎么算', build: () => <ExplanationSheet /> });
}

/**
 * Serves as the entry point for both variants, and the page calls it again to open the people of a
 * row. The caller chooses the period, so a list opened from "近7天" covers the same days as the row
 * that was tapped. The route name differs by variant, which tells the two apart in the stack
 * although they share a component.
 */
export function promotionEffectsPageRoute(people: boolean, period: string, channel: string, code: string, metric: string): AppRoute<void> {
  return AppRoute.page({ name: people ? 'promotion-people' : 'promotion-effects', build: () => <PromotionEffectsPage people={people} period={period} channel={channel} code={code} metric={metric} /> });
}
