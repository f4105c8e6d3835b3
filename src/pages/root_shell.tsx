/*
 * Draws the tab screen from two sources: the state object kept by `RootShellController` and the
 * tab list that the feature flags allow. Taps and the pages' own shortcuts go to the controller,
 * which swaps its state object and wakes the subscribed component for another render. Each tab's
 * page stays in the tree with only the chosen one visible, so a page keeps its state across tab
 * changes; Mine is the exception, since its key carries `mineReload` and a new number mounts it
 * anew. Tickers and the `active` flag follow both the chosen tab and the app being in the
 * foreground.
 */
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Features } from '../data/features/features.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { PageBoundary } from '../ui/page_boundary.tsx';
import { useAssets, useClock, useLifecycle } from '../ui/ports_context.tsx';
import { TickerMode } from '../ui/ticker.tsx';
import { EmptyTabPage } from './empty_tab_page.tsx';
import { HomeTab } from './home/home_tab.tsx';
import { MineTab } from './mine/mine_tab.tsx';
import { RootShellController, shellTabs, type ShellTab, type TabId } from './root_shell_controller.ts';
import { ShellLinks, type ShellLinkSet } from './shell_links.ts';
import { StoreTab } from './shop/store/store_tab.tsx';
import type { TabPages } from './tab_pages.ts';
import { OtaBadgeIcon } from '../ui/ota_badge_icon.tsx';
import { BagIcon, HouseIcon, PersonIcon, SnowboarderIcon } from './tab_icons.tsx';
import './root_shell.css';

export const SLOGAN = '点亮每一次滑行';

// The ski tab and its ride services load beside the first screen, not in it.
const LazySkiTab = lazy(async () => ({ default: (await import('./ski/ski_tab_page.tsx')).SkiTabPage }));

/** The tab pages: the home screen, the ski tab, the store and the account hub. */
export const standInTabPages: TabPages = {
  home: (args) => <HomeTab {...args} />,
  // The fallback keeps the tab's place filled until the imported chunk arrives. Because hidden
  // tabs are rendered too, the import starts with the shell's first render and does not wait for a
  // tap on the tab.
  ski: (args) => (
    <Suspense fallback={<EmptyTabPage title="滑行" />}>
      <LazySkiTab {...args} />
    </Suspense>
  ),
  store: () => <StoreTab />,
  mine: (args) => <MineTab {...args} />,
};

interface RootShellProps {
  pages?: TabPages;
  /** The board link, light facade and firmware centre; the registered ones unless given. */
  links?: () => ShellLinkSet;
}

/**
 * Reads `ShellLinks.current` at each call, so the controller sees a set that was installed after
 * it was built.
 */
const registeredLinks = () => ShellLinks.current;

/** The main screen after the splash: the tab pages side by side (all stay mounted) over the navigation bar. */
export function RootShell({ pages = standInTabPages, links = registeredLinks }: RootShellProps) {
  const navigator = useNavigator();
  const clock = useClock();
  const lifecycle = useLifecycle();
  const assets = useAssets();
  // The initializer runs for the first render only, so one controller serves the component for its
  // whole life. A different `links` prop passed later has no effect.
  const [shell] = useState(() => new RootShellController({ navigator, clock, lifecycle, links }));
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  // The value is dropped on purpose: `shellTabs()` reads the flag itself, and this subscription
  // only makes a flag change render the shell again.
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  // `start` returns its own stop function, which React runs as the effect's cleanup, so the
  // listeners live from mount to unmount.
  useEffect(() => shell.start(), [shell]);

  const tabs = shellTabs();
  // The store tab can vanish while Mine is selected. With `tabIndex` 3 and the list cut from four
  // tabs to three, this gives min(3, 2) = 2, which is Mine again, even before the controller
  // corrects its own index.
  const index = Math.min(state.tabIndex, tabs.length - 1);
  const storeOn = tabs.some((tab) => tab.id === 'store');

  // `active` is true only for the selected tab of a resumed app. The store and Mine pages are not
  // given it.
  const page = (tab: ShellTab, active: boolean): ReactNode => {
    switch (tab.id) {
      case 'home':
        // Index 2 is the store only while the flag is on; without it the same index is Mine, so
        // the home page gets null instead of a callback.
        return pages.home({ goToStore: storeOn ? () => shell.select(2) : null, goToMine: shell.goToMine, active });
      case 'ski':
        return pages.ski({ active });
      case 'store':
        return pages.store();
      case 'mine':
        // The ski tab sits at index 1 with or without the store, so this number needs no check.
        return pages.mine({ goToSki: () => shell.select(1) });
    }
  };

  return (
    <div className="shell">
      <TopBar tab={tabs[index]?.id ?? 'home'} wordmarkUrl={assets.imageUrl('assets/wordmark_white.png')} />
      <div className="shell__body">
        {tabs.map((tab, i) => (
          <section
            key={tab.id === 'mine' ? `mine-${state.mineReload}` : tab.id}
            className="shell__page"
            role="tabpanel"
            aria-label={tab.label}
            hidden={i !== index}
          >
            <TickerMode enabled={state.resumed && i === index}>
              <PageBoundary onBack={null}>{page(tab, state.resumed && i === index)}</PageBoundary>
            </TickerMode>
          </section>
        ))}
      </div>
      <nav className="shell__nav" role="tablist" aria-label="主导航">
        {tabs.map((tab, i) => (
          <button key={tab.id} type="button" role="tab" aria-selected={i === index} className="shell__tab" onClick={() => shell.select(i)}>
            <span className="shell__indicator">
              <OtaBadgeIcon icon={<TabIcon tab={tab.id} selected={i === index} />} badge={tab.id === 'mine' && shell.hasBadge} />
            </span>
            <span className="shell__label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Only the house has a filled form for the selected state; the other icons ignore `selected`.
 */
function TabIcon({ tab, selected }: { tab: TabId; selected: boolean }) {
  switch (tab) {
    case 'home':
      return <HouseIcon filled={selected} />;
    case 'ski':
      return <SnowboarderIcon />;
    case 'store':
      return <BagIcon />;
    case 'mine':
      return <PersonIcon />;
  }
}

/** None on the ski and store tabs: those pages draw their own. */
function TopBar({ tab, wordmarkUrl }: { tab: TabId; wordmarkUrl: string }) {
  // Set once the image fails to load, after which an empty span takes its place. The hook stands
  // before the tab checks because React needs the same hooks on every render, and the value
  // survives tab changes since `TopBar` itself stays mounted.
  const [wordmarkMissing, setWordmarkMissing] = useState(false);
  if (tab === 'home') {
    return (
      <header className="app-bar shell__bar">
        {wordmarkMissing ? (
          <span className="shell__wordmark-space" />
        ) : (
          <img className="shell__wordmark" src={wordmarkUrl} alt="Kalvio" height={18} onError={() => setWordmarkMissing(true)} />
        )}
        <span className="shell__slogan">{SLOGAN}</span>
      </header>
    );
  }
  if (tab === 'mine') {
    return (
      <header className="app-bar shell__bar">
        <h1 className="app-bar__title">我的</h1>
      </header>
    );
  }
  return null;
}
