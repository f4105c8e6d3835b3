/*
 * Lists the blocked users and lets each be unblocked after a confirmation. The page keeps no copy
 * of the list: it reads walkie.blocked on every render and uses a counter to force a render when
 * the service reports a change. Mounting subscribes to those reports and asks for a sync, while
 * unblocking only calls the service and leaves the redraw to the subscription.
 */
import { useEffect, useReducer } from 'react';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import './social.css';

/** The users blocked in the walkie-talkie, each with its unblock; the list is the walkie service's. */
export function BlockedUsersPage() {
  const navigator = useNavigator();
  // The count itself is unused; a new number is what makes React render again, as it cannot see
  // changes inside the service.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const walkie = WalkieService.I;
  useEffect(() => {
    // The sync cannot be cancelled, so this flag stops a late result from redrawing a page that
    // has closed.
    let shown = true;
    // Subscribed before the sync starts, so a change reported while it runs is not missed.
    const unlisten = walkie.blockedStream.listen(() => redraw());
    void walkie.syncBlocks().then(() => shown && redraw());
    return () => {
      shown = false;
      unlisten();
    };
  }, [walkie]);

  const unblock = async (uid: string, name: string) => {
    const answer = await navigator.push(
      choiceDialogRoute<boolean>('解除屏蔽？', `解除后会重新收到 ${name === '' ? '此人' : name} 的语音、文字和位置。`, [
        { label: '取消', value: false },
        { label: '解除', value: true, tone: 'destructive' },
      ]),
    );
    // Only an explicit true unblocks; "取消" answers false and changes nothing.
    if (answer === true) await walkie.unblockUser(uid);
  };

  const blocked = Object.entries(walkie.blocked);
  return (
    <div className="page social-page">
      <PageBar title="已屏蔽的用户" />
      <div className="social-page__scroll">
        {blocked.length === 0 ? (
          <p className="social-page__empty social-page__empty--blocked">
            {'还没有屏蔽任何人。\n\n在对讲机里长按某条消息，或在频道设置的「队友」里，可以举报或屏蔽某个人。被屏蔽的人发的语音、文字、位置和灯效你都不会再收到。'}
          </p>
        ) : (
          <div className="social-card social-card--list">
            {blocked.map(([uid, name], i) => {
              // The fallback is for display, and the avatar takes its character from it.
              // Array.from splits by code point, so a name that starts with an emoji is not cut
              // inside a surrogate pair. The button still passes the raw name.
              const shownName = name === '' ? '匿名用户' : name;
              return (
                <div key={uid} className={i === 0 ? 'social-blocked' : 'social-blocked social-blocked--divided'}>
                  <span className="social-blocked__avatar" aria-hidden="true">
                    {Array.from(shownName)[0]}
                  </span>
                  <span className="social-card__text">
                    <span className="social-card__title">{shownName}</span>
                    <span className="social-card__subtitle">{`ID ${uid}`}</span>
                  </span>
                  <button type="button" className="social-blocked__unblock" onClick={() => void unblock(uid, name)}>
                    解除屏蔽
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

export function blockedUsersPageRoute(): AppRoute<void> {
  return AppRoute.page<void>({ name: 'blocked-users', build: () => <BlockedUsersPage /> });
}
