/*
 * Lets the rider choose one resort, or none, from a searchable list shown as its own page. Opening
 * pushes a route, and the tapped row closes it with the pick that the caller is awaiting. The list
 * appears as soon as the resort database is ready, while the marks for trail maps already on the
 * phone are filled in one by one afterwards. Search and order are worked out again on each render
 * from the loaded list and the typed query.
 */
import { useEffect, useState } from 'react';
import type { Resort } from '../../../data/ride/resorts/resort.ts';
import { ResortDb } from '../../../data/ride/resorts/resort_db.ts';
import { ResortTrailsRepo } from '../../../data/ride/trails/resort_trails_repo.ts';
import { useLivePage } from '../../../ui/live_page.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import type { ResortPick } from '../../ski/ski_tab_screens.ts';
import './live_ride.css';

/** The resorts a query shows, those with more pistes first; blanks and letter case do not count. */
export function shownResorts(resorts: readonly Resort[], query: string): Resort[] {
  const q = query.trim().toLowerCase();
  // An empty query keeps every resort; otherwise a match anywhere in one of the three texts is
  // enough.
  const hit = (r: Resort) => q === '' || [r.shortName, r.name, r.province].some((text) => text.toLowerCase().includes(q));
  // filter() returns a new array, so sorting in place doesn't reorder the caller's list. Resorts
  // with equal counts keep their given order, as the sort is stable.
  return resorts.filter(hit).sort((a, b) => b.pisteCount - a.pisteCount);
}

export class ResortPickerPage {
  private constructor() {}

  /** Null when left with the back action; a pick without a resort for "不指定雪场". */
  static async open(navigator: NavigatorApi, currentId = 0): Promise<ResortPick | null> {
    const pick = await navigator.push(AppRoute.page<ResortPick>({ name: 'resort-picker', build: () => <ResortPicker currentId={currentId} /> }));
    // A route left without a value ends as null here, so callers can tell "no change" from a pick
    // whose resort is null.
    return pick ?? null;
  }
}

/**
 * Closes its route with a pick from whichever row is tapped. `currentId` only decides the
 * highlight, and 0 highlights nothing, because a row needs an id of at least 1.
 */
function ResortPicker({ currentId }: { currentId: number }) {
  const close = useCloseRoute();
  const page = useLivePage();
  const [resorts, setResorts] = useState<readonly Resort[]>([]);
  const [cached, setCached] = useState<ReadonlySet<number>>(new Set());
  const [query, setQuery] = useState('');

  useEffect(() => {
    void (async () => {
      // The list is read only after init() has finished.
      await ResortDb.init();
      // The page may be gone after any await, so the check is repeated before state is touched,
      // both here and inside the loop.
      if (!page.shown()) return;
      const all = ResortDb.all;
      // Set before the cache checks, so the rows don't wait for them. Until its own check is done,
      // a resort with pistes reads as still to download.
      setResorts(all);
      for (const resort of all) {
        // Such an id has no trail map to look up; ResortTail shows "暂无雪道图" for it.
        if (resort.id <= 0) continue;
        const has = await ResortTrailsRepo.hasCache(resort.id);
        if (!page.shown()) return;
        // Builds a new Set from the latest one: React skips the render when it gets the same
        // object back, and the updater form keeps marks added by earlier passes.
        if (has) setCached((ids) => new Set([...ids, resort.id]));
      }
    })();
  }, [page]);

  // An empty list shows the spinner. Once resorts are there, the "不指定雪场" row comes first and
  // outside the search, and a resort without a short name falls back to its full name.
  return (
    <div className="resort-picker">
      <PageBar title="选择雪场" />
      <p className="resort-picker__hint">不在雪场也能选。选了就只显示这一个雪场的雪道，地图自动框住它。</p>
      <label className="resort-picker__search">
        <span aria-hidden="true">🔍</span>
        <input type="search" placeholder="搜雪场名 / 省份" value={query} onChange={(e) => setQuery(e.target.value)} />
      </label>
      {resorts.length === 0 ? (
        <div className="live-spinner live-spinner--page" role="progressbar" />
      ) : (
        <ul className="resort-picker__list">
          <li>
            <button type="button" className="resort-row" onClick={() => close({ resort: null })}>
              <b>不指定雪场</b>
              <span>地图只显示我的轨迹</span>
            </button>
          </li>
          {shownResorts(resorts, query).map((r) => (
            <li key={r.id}>
              <button type="button" className={`resort-row${r.id >= 1 && r.id === currentId ? ' resort-row--on' : ''}`} onClick={() => close({ resort: r })}>
                <b>{r.shortName === '' ? r.name : r.shortName}</b>
                <span>{r.pisteCount > 0 ? `${r.province} · ${r.pisteCount} 条雪道 · ${r.liftCount} 条缆车` : r.province}</span>
                <ResortTail resort={r} cached={cached.has(r.id)} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Whether the resort's trail map is on the phone, still to fetch, or not there at all. */
function ResortTail({ resort, cached }: { resort: Resort; cached: boolean }) {
  // Decided before `cached` is looked at, so a resort without pistes never offers a download.
  if (resort.id < 1 || resort.pisteCount === 0) return <em className="resort-row__tail">暂无雪道图</em>;
  return cached ? <em className="resort-row__tail resort-row__tail--cached">已缓存</em> : <em className="resort-row__tail resort-row__tail--download">点开下载</em>;
}
