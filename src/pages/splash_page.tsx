import { useEffect, useRef, useState, type ReactNode } from 'react';
import { delay, type Clock } from '../core/clock.ts';
import { AppRoute } from '../ui/app_route.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { useAssets, useClock } from '../ui/ports_context.tsx';
import { useRoute } from '../ui/route_observer.ts';
import { useTickerEnabled } from '../ui/ticker.tsx';
import { SLOGAN } from './root_shell.tsx';
import './splash_page.css';

/** The splash stays at least this long, even after a quick boot. */
export const SPLASH_MIN_MS = 600;
/** The user waits at most this long for the boot; it goes on behind the shell. */
export const SPLASH_BOOT_LIMIT_MS = 3000;
export const SPLASH_FADE_MS = 320;
/** One sweep of the light bar's glint, each way. */
export const LIGHT_BAR_SWEEP_MS = 1150;

interface SplashPageProps {
  /** Restores the stored state; its failure counts as finishing. */
  boot: () => Promise<void>;
  /** The page that replaces the splash. */
  next: () => ReactNode;
  version: string;
}

/** Runs the boot in front of the user, then replaces itself once by the next page. */
export function SplashPage({ boot, next, version }: SplashPageProps) {
  const clock = useClock();
  const navigator = useNavigator();
  const route = useRoute();
  const assets = useAssets();
  const animate = useTickerEnabled();
  const mounted = useRef(false);
  const started = useRef(false);
  const navigated = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const start = clock.now();
      await bootOrLimit(clock, boot);
      const elapsed = clock.now() - start;
      if (elapsed < SPLASH_MIN_MS) await delay(clock, SPLASH_MIN_MS - elapsed);
      if (!mounted.current || navigated.current) return;
      navigated.current = true;
      const shell = AppRoute.page({ name: 'root', transition: 'fade', durationMs: SPLASH_FADE_MS, build: next });
      navigator.replace(shell, route).catch(() => {
        // The splash left the navigator some other way; there is nothing to replace.
      });
    })();
  }, [boot, clock, navigator, next, route]);

  return (
    <div className="splash">
      <div className="splash__center">
        <BrandImage url={assets.imageUrl('assets/applogo.png')} alt="Kalvio" width={76} height={76} />
        <BrandImage url={assets.imageUrl('assets/wordmark_text.png')} alt="Kalvio" height={27} className="splash__wordmark" />
        <p className="splash__slogan">{SLOGAN}</p>
        <div className="splash__bar">
          <div className={animate ? 'splash__glint' : 'splash__glint splash__glint--paused'} style={{ animationDuration: `${LIGHT_BAR_SWEEP_MS}ms` }} />
        </div>
      </div>
      <p className="splash__version">{`正在点亮 · v${version}`}</p>
    </div>
  );
}

/** Whichever comes first: the boot finishing (also by failing) or the limit. */
function bootOrLimit(clock: Clock, boot: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = clock.after(SPLASH_BOOT_LIMIT_MS, resolve);
    const done = () => {
      cancel();
      resolve();
    };
    let running: Promise<void>;
    try {
      running = boot();
    } catch {
      running = Promise.resolve();
    }
    running.then(done, done);
  });
}

interface BrandImageProps {
  url: string;
  alt: string;
  height: number;
  width?: number;
  className?: string;
}

/** An image that leaves an empty space of its size when it cannot be loaded. */
function BrandImage({ url, alt, width, height, className }: BrandImageProps) {
  const [missing, setMissing] = useState(false);
  if (missing) return <span className={`splash__space ${className ?? ''}`} style={{ width, height }} />;
  return <img className={className} src={url} alt={alt} width={width} height={height} style={{ height }} onError={() => setMissing(true)} />;
}
