/*
 * Draws the points centre as a routed page: the summary card, a login button when signed out, and
 * three tabs of which one is mounted at a time. The page observes a controller it is given; the
 * refresh button, the pull gesture and a completed login all call its `load()`, and the new
 * snapshot redraws the card and the open tab. Tab, filter and page index live in
 * `PointsCenterPage`, so they outlast a tab's unmounting. `recordsPage` cuts the history into
 * pages, and its result, not the stored index, drives the pager. Nothing here claims or redeems
 * points: those buttons only open information dialogs.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Api } from '../../data/api/api.ts';
import type { PointsController } from '../../data/points/points_controller.ts';
import type { PointsOverview } from '../../data/points/points_models.ts';
import { recordsPage, recordTitle, signedPoints, type PointsRecordFilter } from '../../data/points/points_pages.ts';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { LoginGate } from '../login_gate.tsx';
import { PointsCard } from './points_card.tsx';
import { AddPersonIcon, ChevronIcon, GiftIcon, RefreshIcon, SignIcon, SportsIcon } from './points_icons.tsx';
import './points_center_page.css';

/** The tabs: ways to earn, the history, the reward catalogue. */
export type PointsTab = 0 | 1 | 2;

interface PointsCenterPageProps {
  /** The Mine tab's controller; the page only observes it and asks it to load. */
  points: PointsController;
  /**
   * Read once, when the page mounts, as the starting value of the tab state. A later change of
   * this prop doesn't move the selection.
   */
  initialTab: PointsTab;
  /** The way into the promoter programme; without it the invite row does nothing. */
  onInvite?: (() => void) | null;
}

/**
 * Each pair is the stored value and its label, in display order. The value is compared with the
 * tab state and also serves as the React key, so it must be unique.
 */
const TABS: readonly (readonly [PointsTab, string])[] = [
  [0, '赚积分'],
  [1, '积分明细'],
  [2, '积分兑换'],
];

/**
 * Value 3 is a special case in `RecordsTab`: it leads to a fixed text and never to a list or a
 * pager. The other values are passed on to `recordsPage`.
 */
const FILTERS: readonly (readonly [PointsRecordFilter, string])[] = [
  [0, '全部'],
  [1, '获得'],
  [2, '使用'],
  [3, '待验收'],
];

/** The points centre: the card, a login button when signed out, and the three tabs. */
export function PointsCenterPage({ points, initialTab, onInvite = null }: PointsCenterPageProps) {
  const navigator = useNavigator();
  // The card inside subscribes to the same controller on its own, so both draw from the same
  // snapshot.
  const state = useSyncExternalStore(points.subscribe, points.getState);
  const [tab, setTab] = useState<PointsTab>(initialTab);
  const [filter, setFilter] = useState<PointsRecordFilter>(0);
  // Zero-based, and only the page last asked for. After a refresh with fewer records it can lie
  // past the end, so nothing should be drawn from it directly; `recordsPage` answers with the page
  // really shown.
  const [page, setPage] = useState(0);
  // Not part of the controller's snapshot. It is read afresh at each render, so a login becomes
  // visible with the next redraw.
  const signedIn = Api.isLoggedIn;
  // The dialog's result is dropped: callers neither wait for it to close nor learn how it was
  // closed.
  const info = (title: string, text: string) => void navigator.push(alertDialogRoute(title, text));

  const logIn = async () => {
    // Nothing is read if the gate ends without a login. After a login, the load fetches the user's
    // points, and the change of controller state redraws the page, which then reads the login
    // state again.
    if (await LoginGate.require(navigator, 'general')) await points.load();
  };

  return (
    <div className="points-center">
      <PageBar
        title="我的积分"
        actions={
          <button type="button" className="page-bar__action page-bar__action--icon" aria-label="刷新" title="刷新" onClick={() => void points.load()}>
            <RefreshIcon />
          </button>
        }
      />
      <PullToRefresh className="points-center__scroll" onRefresh={() => points.load()}>
        <div className="points-center__body">
          <PointsCard controller={points} inCenter />
          {!signedIn && (
            <button type="button" className="points-center__login" onClick={() => void logIn()}>
              登录后查看积分
            </button>
          )}
          <div className="points-center__tabs" role="tablist">
            {TABS.map(([value, label]) => (
              <button
                key={value}
                type="button"
                role="tab"
                aria-selected={tab === value}
                className={tab === value ? 'points-center__tab points-center__tab--selected' : 'points-center__tab'}
                onClick={() => {
                  // This also runs when the selected tab is clicked again, so clicking 积分明细 while
                  // reading page 3 goes back to page 1. The filter is left as it was.
                  setTab(value);
                  setPage(0);
                }}
              >
                {label}
              </button>
            ))}
          </div>
          {tab === 0 && <EarnTab info={info} onInvite={onInvite} />}
          {tab === 1 && (
            <RecordsTab
              overview={state.overview}
              loading={signedIn && state.loading}
              signedIn={signedIn}
              filter={filter}
              page={page}
              onFilter={(next) => {
                // The page index goes back to 0 because each filter has its own page count: the
                // third page of all records may not exist among the used ones.
                setFilter(next);
                setPage(0);
              }}
              onPage={setPage}
            />
          )}
          {tab === 2 && <RewardsTab overview={state.overview} info={info} />}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The route passes on the caller's controller, and the page never disposes of it. Its owner must
 * keep it usable for as long as the route can be shown.
 */
export function pointsCenterRoute(points: PointsController, initialTab: PointsTab, onInvite: (() => void) | null = null): AppRoute<void> {
  return AppRoute.page({ name: 'points-center', build: () => <PointsCenterPage points={points} initialTab={initialTab} onInvite={onInvite} /> });
}

type Info = (title: string, text: string) => void;

/**
 * Needs neither an overview nor a login. The amounts, such as +10 a run and 50 a day, are part of
 * the fixed text and don't follow the controller's data.
 */
function EarnTab({ info, onInvite }: { info: Info; onInvite: (() => void) | null }) {
  return (
    <>
      <section className="points-center__panel points-center__panel--accent">
        <div className="points-center__panel-head">
          <span className="points-center__panel-title">采集雪道，获得积分</span>
          <span className="points-center__panel-reward">+10 / 趟</span>
        </div>
        <p className="points-center__text">让雪面数据更完整，让刻滑记录更准确</p>
        <p className="points-center__muted">每日最多 50 积分 · 不同雪场可调整奖励</p>
        <p className="points-center__muted">雪道采集奖励暂未开放，开放后通过后台验收再入账。</p>
        <button
          type="button"
          className="points-center__outlined"
          onClick={() => info('雪道采集任务', '基础规则：每趟验收通过奖励10积分，每日最多50积分。当地奖励以活动公布为准。采集、验收和自动入账正在联调，本版本不能领取。')}
        >
          查看雪道采集任务
        </button>
      </section>
      <div className="points-center__rows">
        <EarnRow
          icon={<SportsIcon />}
          title="运动与训练活动"
          subtitle="积分活动开放后显示实际任务"
          onTap={() => info('运动与训练活动', '当前暂无可领取的训练活动。训练和动作回看可以继续在“滑行”使用。')}
        />
        <EarnRow icon={<AddPersonIcon />} title="邀请好友活动" subtitle="查看邀请与推广入口" onTap={() => onInvite?.()} />
      </div>
      <Rules text="验收通过后积分自动到账，待验收积分不计入可用余额。重复或不合格的采集不发奖励。活动奖励与兑换规则以实际公布为准。" />
    </>
  );
}

/**
 * The whole row is one button, so the icon, both lines of text and the chevron share a single tap
 * target.
 */
function EarnRow({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="points-center__row" onClick={onTap}>
      <span className="points-center__row-icon">{icon}</span>
      <span className="points-center__row-text">
        <span className="points-center__row-title">{title}</span>
        <span className="points-center__row-subtitle">{subtitle}</span>
      </span>
      <ChevronIcon />
    </button>
  );
}

interface RecordsTabProps {
  /**
   * Null covers signed out, still reading and failed alike; `signedIn` and `loading` are passed
   * along to tell these apart.
   */
  overview: PointsOverview | null;
  /**
   * The page has already combined this with the login state, so it is false for a signed-out user
   * even while the controller is loading.
   */
  loading: boolean;
  signedIn: boolean;
  filter: PointsRecordFilter;
  /**
   * The page asked for, which may differ from the one shown.
   */
  page: number;
  onFilter: (filter: PointsRecordFilter) => void;
  onPage: (page: number) => void;
}

function RecordsTab({ overview, loading, signedIn, filter, page, onFilter, onPage }: RecordsTabProps) {
  // Filters first and then cuts out one page, so the page count belongs to the filtered list. With
  // 12 records and page index 2, it yields page index 1 of 2.
  const shown = overview === null ? null : recordsPage(overview.records, filter, page);
  let content: ReactNode;
  // Tested before the data, so this filter gives the same text when signed out, loading or after a
  // failure.
  if (filter === 3) content = <Empty text="待验收记录暂未开放查询" />;
  else if (overview === null || shown === null) {
    // The login is checked first, as a signed-out user has no history to wait for. `shown` is null
    // exactly when the overview is; testing it as well lets the compiler treat it as present in
    // the branches below.
    content = <Empty text={!signedIn ? '登录后查看自己的积分流水' : loading ? '正在读取积分流水…' : '积分流水暂未取到，可下拉重试'} />;
  } else if (shown.rows.length === 0) content = <Empty text="还没有这类积分记录" />;
  else {
    // The key includes the page number, so turning the page builds new rows instead of reusing
    // those of the last page. Only amounts below zero are marked as used; a record of 0 points
    // gets the plus sign.
    content = (
      <ul className="points-center__records">
        {shown.rows.map((record, i) => (
          <li key={`${shown.page}-${i}`} className="points-center__record">
            <span className={record.points < 0 ? 'points-center__sign points-center__sign--used' : 'points-center__sign'}>
              <SignIcon used={record.points < 0} />
            </span>
            <span className="points-center__record-text">
              <span className="points-center__record-title">{recordTitle(record)}</span>
              <span className="points-center__record-time">{record.time}</span>
            </span>
            <span className={record.points < 0 ? 'points-center__points points-center__points--used' : 'points-center__points'}>{signedPoints(record.points)}</span>
          </li>
        ))}
      </ul>
    );
  }
  // The pager is drawn only for two pages or more. Its buttons step from `shown.page`, and being
  // disabled at both ends they keep the requested index between 0 and `pageCount - 1`. The label
  // adds 1: index 2 of 3 pages reads "3 / 3".
  return (
    <>
      <div className="points-center__chips" role="radiogroup" aria-label="筛选">
        {FILTERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={filter === value}
            className={filter === value ? 'points-center__chip points-center__chip--selected' : 'points-center__chip'}
            onClick={() => onFilter(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {content}
      {filter !== 3 && shown !== null && shown.pageCount > 1 && (
        <div className="points-center__pager">
          <button type="button" className="points-center__page-button" disabled={shown.page === 0} onClick={() => onPage(shown.page - 1)}>
            上一页
          </button>
          <span className="points-center__page-text">{`${shown.page + 1} / ${shown.pageCount}`}</span>
          <button type="button" className="points-center__page-button" disabled={shown.page === shown.pageCount - 1} onClick={() => onPage(shown.page + 1)}>
            下一页
          </button>
        </div>
      )}
      <Rules text="当前接口提供最近50条流水；本页每页显示10条。今日到账、累计使用、待验收汇总未提供时显示“—”。每笔已入账记录来自服务端。" />
    </>
  );
}

/**
 * Receives neither the login nor the loading state, so a null overview gives one and the same text
 * whatever the cause. An overview with no rewards is a finished read and has a text of its own.
 */
function RewardsTab({ overview, info }: { overview: PointsOverview | null; info: Info }) {
  let content: ReactNode;
  if (overview === null) content = <Empty text="奖励目录暂未取到，可下拉重试" />;
  else if (overview.rewards.length === 0) content = <Empty text="暂时没有可展示的奖励" />;
  else {
    // The position is enough as a key while these sections hold no state. State added to one would
    // stay with its place in the list, not with its reward.
    content = overview.rewards.map((reward, i) => (
      <section key={i} className="points-center__reward" aria-label={reward.title}>
        <span className="points-center__gift">
          <GiftIcon size={26} />
        </span>
        <span className="points-center__reward-text">
          <span className="points-center__reward-title">{reward.title}</span>
          <span className="points-center__muted">{`${reward.cost} 积分 · 库存 ${reward.stock}`}</span>
        </span>
        <button
          type="button"
          className="points-center__outlined"
          onClick={() => info(reward.title, '目录由后台提供。兑换规则与库存履约联调完成前暂不开放兑换，不会扣除积分。')}
        >
          查看兑换
        </button>
      </section>
    ));
  }
  // The heading link and the rules stay in place for all outcomes; only `content` changes.
  return (
    <>
      <div className="points-center__rewards-head">
        <span className="points-center__muted">兑换内容以实际活动为准</span>
        <button type="button" className="points-center__link" onClick={() => info('我的兑换', '兑换与履约联调完成后开放查询。本版本不提交兑换、不扣积分。')}>
          我的兑换 ›
        </button>
      </div>
      {content}
      <Rules text="奖励名称、价格和库存来自后台目录。当前兑换尚未开放，不扣积分，不生成兑换订单。" />
    </>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="points-center__empty">{text}</p>;
}

/**
 * The caption is the same for all three tabs, each of which supplies its own text.
 */
function Rules({ text }: { text: string }) {
  return (
    <section className="points-center__rules">
      <span className="points-center__rules-caption">积分说明</span>
      <p className="points-center__muted">{text}</p>
    </section>
  );
}
