/*
 * Asks the rider whether the board in hand is the one blinking, beside a small animation of the
 * blink to look for. A periodic timer turns the time since the dialog opened into a lit flag, and
 * the strip is drawn from that flag alone. The answer leaves through the route's result, which the
 * bind flow awaits before it switches the board's locator off.
 */
import { useEffect, useState } from 'react';
import { periodic } from '../../core/clock.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { LOCATOR_PREVIEW_END_MS, locatorDotLit, locatorDotXs, locatorLitAt } from './binding_locator.ts';
import './blink_confirm_dialog.css';

/**
 * The lit windows start and end on multiples of 250 ms, so a 50 ms tick shows each edge at most
 * about one tick late.
 */
const FRAME_MS = 50;
const PREVIEW_W = 304;
const PREVIEW_H = 74;

/** The strip preview: the board outline and its nineteen dots, every other one lit blue while `lit`. */
export function BindingLocatorPreview({ lit }: { lit: boolean }) {
  const dotY = 0.62 * PREVIEW_H;
  return (
    <svg className="blink-confirm__preview" data-key="vyn_blink_preview" data-lit={lit} viewBox={`0 0 ${PREVIEW_W} ${PREVIEW_H}`} preserveAspectRatio="none" aria-hidden="true">
      <defs>
        <filter id="locator-glow" x="-200%" y="-200%" width="500%" height="500%">
          <feGaussianBlur stdDeviation="7" />
        </filter>
      </defs>
      <rect x="5" y="12" width={PREVIEW_W - 10} height={PREVIEW_H - 24} rx="26" fill="#080B0F" stroke="#38383A" strokeWidth="1" />
      {locatorDotXs(PREVIEW_W).map((x, i) =>
        locatorDotLit(i, lit) ? (
          <g key={i} className="blink-confirm__dot blink-confirm__dot--lit">
            <circle cx={x} cy={dotY} r="6.5" fill="#0A84FF" fillOpacity="0.16" filter="url(#locator-glow)" />
            <circle cx={x} cy={dotY} r="2.35" fill="#3A9BFF" />
          </g>
        ) : (
          <circle key={i} className="blink-confirm__dot" cx={x} cy={dotY} r="2.35" fill="#20252B" />
        ),
      )}
    </svg>
  );
}

/** Asks whether the board in hand is the one blinking: pops true, false, or nothing when dismissed. */
export function BlinkConfirmDialog() {
  const clock = useClock();
  const close = useCloseRoute();
  // Time 0 lies in the first lit window, so the strip is blue from the first render instead of
  // waiting for the first tick.
  const [lit, setLit] = useState(() => locatorLitAt(0));

  useEffect(() => {
    const startedAt = clock.now();
    let stop: (() => void) | null = null;
    stop = periodic(clock, FRAME_MS, () => {
      const t = Math.floor(clock.now() - startedAt);
      // Past the last window the timer ends itself; the animation plays once while the dialog
      // stays open for an answer.
      if (t >= LOCATOR_PREVIEW_END_MS) {
        stop?.();
        setLit(false);
        return;
      }
      setLit(locatorLitAt(t));
    });
    // Closing the dialog before the preview has ended must also stop the timer.
    return () => stop?.();
  }, [clock]);

  return (
    <div className="blink-confirm" data-key="vyn_blink_confirm_dialog">
      <BindingLocatorPreview lit={lit} />
      <h2 className="blink-confirm__title">确认这块雪板</h2>
      <p className="blink-confirm__text">{'上方动画与雪板都会闪低亮蓝光，\n是你手里这块雪板吗？'}</p>
      <div className="blink-confirm__info">
        <span className="blink-confirm__info-icon" aria-hidden="true">
          i
        </span>
        附近有多块雪板时，请确认后再绑定。
      </div>
      <button type="button" className="blink-confirm__yes" data-key="confirm_this_board_button" onClick={() => close(true)}>
        是这块，继续绑定
      </button>
      <button type="button" className="blink-confirm__no" data-key="reject_this_board_button" onClick={() => close(false)}>
        不是这块
      </button>
    </div>
  );
}

export function blinkConfirmDialogRoute(): AppRoute<boolean> {
  // A tap on the barrier closes it without a value; the bind flow turns that into null and binds
  // nothing, as it does for false.
  return AppRoute.dialog<boolean>({ name: 'vyn_blink_confirm', label: '确认这块雪板', barrierDismissible: true, build: () => <BlinkConfirmDialog /> });
}
