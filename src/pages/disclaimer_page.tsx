/*
 * Asks the user to read and accept a feature's disclaimer before the feature is used. ensure first
 * looks for a stored acceptance and pushes the page only when there is none. On the page a
 * countdown unlocks the checkbox, the checkbox unlocks the button, and the button stores the
 * acceptance before closing with true. ensure passes that result on to its caller, and
 * ensureOrClose does the same but turns a rejected ensure into false.
 */
import { useEffect, useRef, useState } from 'react';
import { Disclaimers, kDisclaimers } from '../data/disclaimers.ts';
import { friendlyError } from '../data/error_text.ts';
import { AppNotice, Notice } from '../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../ui/navigator.tsx';
import { PageBar } from '../ui/page_bar.tsx';
import { useClock, useLifecycle } from '../ui/ports_context.tsx';
import './disclaimer_page.css';

const READING_SECONDS = 5;

/** The full-screen notice of one feature's disclaimer; pops with true once accepted, with nothing on going back. */
export function DisclaimerPage({ featureKey }: { featureKey: string }) {
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  const clock = useClock();
  const lifecycle = useLifecycle();
  // Object.hasOwn keeps inherited names such as "toString" from being taken for a disclaimer. For
  // an unknown key the page shows only its bar, with nothing to accept.
  const disclaimer = Object.hasOwn(kDisclaimers, featureKey) ? kDisclaimers[featureKey] : undefined;

  const [seconds, setSeconds] = useState(READING_SECONDS);
  const [ticked, setTicked] = useState(false);
  const mounted = useRef(true);
  // A ref changes at once, while state would show only after the next render, so a second tap in
  // between is turned away too.
  const accepting = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect again on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    // The running count lives in the effect so the timer callbacks read the current value; the
    // seconds state is its copy for display.
    let left = READING_SECONDS;
    let cancel: (() => void) | null = null;
    const stop = () => {
      cancel?.();
      cancel = null;
    };
    const start = () => {
      // Cancels a pending timer first, so a repeated "resumed" cannot leave two timers counting at
      // double speed.
      stop();
      if (left < 1) return;
      const tick = () => {
        // Each timer covers one second and sets up the next. A pause drops the second in progress:
        // stopped 2.4 s in, the count stands at 3 and resuming begins a full second again.
        cancel = clock.after(1000, () => {
          left = Math.max(0, left - 1);
          setSeconds(left);
          if (left < 1) cancel = null;
          else tick();
        });
      };
      tick();
    };
    start();
    // Reading time only runs while the app is in front.
    const unlisten = lifecycle.listen((state) => {
      // Every state other than "resumed" stops the count, while the seconds still left are kept
      // for the next start.
      if (state === 'resumed') start();
      else stop();
    });
    return () => {
      mounted.current = false;
      unlisten();
      stop();
    };
  }, [clock, lifecycle]);

  const ready = seconds < 1;

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      // The page closes only after the acceptance has been stored. If the user leaves during the
      // write, the acceptance may still be stored, but neither the close nor a notice follows.
      await Disclaimers.accept(featureKey);
      if (mounted.current) closeRoute(true);
    } catch (error) {
      if (mounted.current) AppNotice.of(navigator).show(new Notice(friendlyError(error)));
    } finally {
      // Released after success and failure alike, so the button works again after a failed write.
      accepting.current = false;
    }
  };

  return (
    <div className="disclaimer-page">
      <PageBar title="免责告知" />
      {disclaimer !== undefined && (
        <>
          <main className="disclaimer-page__scroll">
            <div className="disclaimer-page__version">{`版本 ${disclaimer.version} · 生效中`}</div>
            <h2 className="disclaimer-page__title">{disclaimer.title}</h2>
            <section className="disclaimer-page__points">
              <div className="disclaimer-page__points-heading">先看这三条</div>
              {disclaimer.points.map((point) => (
                <div key={point} className="disclaimer-page__point">
                  <span className="disclaimer-page__bang">!</span>
                  {`  ${point}`}
                </div>
              ))}
            </section>
            <div className="disclaimer-page__body">{disclaimer.body}</div>
          </main>
          <footer className="disclaimer-page__bar">
            <label className={ready ? 'disclaimer-page__check' : 'disclaimer-page__check disclaimer-page__check--waiting'}>
              <input type="checkbox" checked={ticked} disabled={!ready} onChange={(event) => setTicked(event.target.checked)} />
              <span>{ready ? '我已阅读并理解上述风险' : `我已阅读并理解上述风险（${seconds} 秒后可勾选）`}</span>
            </label>
            <button type="button" className="disclaimer-page__accept" disabled={!ready || !ticked} onClick={() => void accept()}>
              知晓并继续
            </button>
          </footer>
        </>
      )}
    </div>
  );
}

/**
 * True when the feature's disclaimer is accepted, asking for it on a page when it is not;
 * false when the calling screen (the navigator's top route at the call) has gone meanwhile.
 * Storage errors reach the caller.
 */
DisclaimerPage.ensure = async (navigator: NavigatorApi, key: string): Promise<boolean> => {
  // Taken before the first await, since the top route may be a different one by the time the read
  // is done.
  const caller = navigator.routes.at(-1);
  if (await Disclaimers.accepted(key)) return true;
  // Reached only when nothing is accepted yet. An unmounted navigator, an empty stack at the call
  // or a caller that has left the stack all answer false without showing a page.
  if (!navigator.mounted || caller === undefined || !navigator.routes.includes(caller)) return false;
  const result = await navigator.push(AppRoute.page<boolean>({ name: 'disclaimer', build: () => <DisclaimerPage featureKey={key} /> }));
  // Going back closes the page without a value, and the comparison turns that into false.
  return result === true;
};

/**
 * `ensure` for a screen that works only once accepted and closes otherwise: a storage error
 * while reading the acceptance counts as not accepted.
 */
DisclaimerPage.ensureOrClose = (navigator: NavigatorApi, key: string): Promise<boolean> =>
  DisclaimerPage.ensure(navigator, key).catch((error: unknown) => {
    console.warn(`disclaimer "${key}" not read`, error);
    return false;
  });
