/*
 * Shows the logged-in account's friends below a card that opens the walkie-talkie. Mounting the
 * page, a session change and a pull all call the same loader, which asks the service and writes
 * the outcome into the page's view state. The body then draws a spinner, an error text, an empty
 * text or the rows from that state. Since loads can overlap, each one checks that it is still the
 * newest before it writes an outcome, and unmounting makes the running ones stale.
 */
import { useEffect, useState } from 'react';
import { friendDisplayName, friendsOf, friendTrainingsText } from '../../data/account/friends.ts';
import { Api } from '../../data/api/api.ts';
import type { JsonObject } from '../../data/api/json_text.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { MineIcon } from '../mine/mine_icons.tsx';
import { Chevron } from '../mine/mine_menu_kit.tsx';
import './social.css';

/**
 * The flags have a rank when drawn: loading hides the error, and the error hides the list. The
 * empty text therefore needs loading false and error null.
 */
interface FriendsView {
  friends: readonly JsonObject[];
  loading: boolean;
  error: string | null;
}

/**
 * The friends loads of one screen. Loads overlap (a pull, a session change); only the newest
 * writes, and a reply only for the session it began in.
 */
class FriendsLoads {
  /**
   * Number of the newest load. Raising it makes the loads before it stale.
   */
  private generation = 0;
  private shown = true;

  /**
   * Takes an updater function, so a load that changes one field after an await builds on the
   * latest view and not on an old copy.
   */
  constructor(private readonly setView: (change: (view: FriendsView) => FriendsView) => void) {}

  async load(): Promise<void> {
    const mine = ++this.generation;
    const epoch = Api.sessionEpoch;
    // Evaluated anew after the await. With load 1 still waiting when load 2 starts, generation is
    // 2 and load 1 no longer passes.
    const current = () => this.shown && mine === this.generation;
    // Drops the old rows at once, so a pull shows the spinner and friends of a previous session do
    // not linger.
    this.setView(() => ({ friends: [], loading: true, error: null }));
    if (!Api.isLoggedIn) {
      // The generation was raised above, before this check, so a request still running from before
      // the logout cannot write over this text.
      this.setView(() => ({ friends: [], loading: false, error: '登录后查看好友' }));
      return;
    }
    try {
      const reply = await Api.call('kv.social/friends', {});
      if (current() && Api.sessionEpoch === epoch && Api.isLoggedIn) {
        // Inside the try on purpose: a reply that makes this throw ends in the same error text as
        // a failed request.
        const friends = friendsOf(reply);
        this.setView((v) => ({ ...v, friends }));
      }
    } catch (error) {
      console.warn('friends not loaded', error);
      // An older load failing after a newer one succeeded leaves the fresh list alone.
      if (current() && Api.sessionEpoch === epoch) this.setView((v) => ({ ...v, error: '好友列表暂时没取到，请下拉重试' }));
    } finally {
      // Runs after success and failure alike. Without the check, an older load that ends first
      // would hide the spinner of the newer one.
      if (current()) this.setView((v) => ({ ...v, loading: false }));
    }
  }

  /** A load still running sets nothing more. */
  end(): void {
    this.shown = false;
    this.generation++;
  }
}

/** The account's friends as the service lists them, and the way into the walkie-talkie. */
export function FriendsListPage({ openWalkie }: { openWalkie: () => void }) {
  const [view, setView] = useState<FriendsView>({ friends: [], loading: true, error: null });
  // Created once by the initializer and kept across renders. A new loader per render would start
  // its own count, and overlapping loads could not recognise each other as stale.
  const [loads] = useState(() => new FriendsLoads(setView));
  useEffect(() => {
    // Listens before the first load starts, so a session change during that load begins a fresh
    // one.
    const unlisten = Api.sessionChanges.listen(() => void loads.load());
    void loads.load();
    return () => {
      loads.end();
      unlisten();
    };
  }, [loads]);

  return (
    <div className="page social-page">
      <PageBar title="我的好友" />
      <PullToRefresh className="social-page__scroll" onRefresh={() => loads.load()}>
        <button type="button" className="social-card social-card--row" onClick={openWalkie}>
          <span className="social-card__icon">
            <MineIcon name="people" size={22} />
          </span>
          <span className="social-card__text">
            <span className="social-card__title">我的队伍</span>
            <span className="social-card__subtitle">组队、位置与对讲机</span>
          </span>
          <Chevron />
        </button>
        <h2 className="social-page__header">我的好友</h2>
        <FriendsBody view={view} />
        <p className="social-page__footnote">队伍位置与实时分享需由你主动开启。</p>
      </PullToRefresh>
    </div>
  );
}

/**
 * The order of the checks matters: with loading tested last, a running load would briefly read as
 * an empty friends list.
 */
function FriendsBody({ view }: { view: FriendsView }) {
  if (view.loading) return <div className="social-page__spinner" role="status" aria-label="正在加载" />;
  if (view.error !== null) return <p className="social-page__error">{view.error}</p>;
  if (view.friends.length === 0) return <p className="social-page__empty">还没有好友</p>;
  return (
    <>
      {view.friends.map((friend, i) => (
        <div key={i} className="social-card social-card--row">
          <span className="social-card__icon">
            <MineIcon name="person" size={22} />
          </span>
          <span className="social-card__text">
            <span className="social-card__title">{friendDisplayName(friend)}</span>
            <span className="social-card__subtitle">{friendTrainingsText(friend)}</span>
          </span>
        </div>
      ))}
    </>
  );
}

export function friendsListPageRoute(openWalkie: () => void): AppRoute<void> {
  return AppRoute.page<void>({ name: 'friends', build: () => <FriendsListPage openWalkie={openWalkie} /> });
}
