/*
 * Supplies the visual pieces of the promoter application screens: a header card painted on a
 * canvas, and helper functions that return sections, choice grids, progress steps and submitted
 * values as elements. Apart from the header, the pieces are plain functions that hold no state, so
 * selection and review state come from the caller on every render. The ID card helper at the end
 * turns a raw value into a fixed-width mask and yields an empty string for input it does not
 * recognise.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { ApplicationReviewState } from '../data/application_review.ts';
import { isPresent, printedText } from '../data/api/json_text.ts';
import { drawApplicationRidges } from './application_ridges.ts';
import './application_design.css';

/** The promoter application's header card: the mark, the headline and the ridges behind them. */
export function ApplicationHero() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs once after mount, when the canvas element exists. Without a 2D context the card simply
  // stays without ridges.
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (element == null || ctx == null) return;
    const paint = () => {
      const w = element.clientWidth;
      const h = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Assigning the canvas size clears the bitmap and resets the transform, so the scale must be
      // set afterwards, on every repaint. A 360 × 150 card at ratio 2 gets 720 × 300 pixels, while
      // the ridges are still drawn in 360 × 150 units.
      element.width = Math.round(w * ratio);
      element.height = Math.round(h * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawApplicationRidges(ctx, w, h);
    };
    // Painted directly first, so the ridges also appear where ResizeObserver does not exist.
    paint();
    // The card changes size only with the window; repaint then, not per frame.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="application-hero">
      <canvas ref={canvas} className="application-hero__ridges" aria-hidden="true" />
      <div className="application-hero__mark">K/V  KALVIO</div>
      <div className="application-hero__program">PROMOTER PROGRAM</div>
      <div className="application-hero__headline">{'把喜欢，\n分享给更多人。'}</div>
      <div className="application-hero__line">在雪场相遇，让热爱连接彼此。</div>
    </div>
  );
}

/**
 * The children arrive as an array, so React expects a key on each element in it. An empty subtitle
 * leaves out its row altogether.
 */
export function applicationSection(number: string, title: string, subtitle: string, children: ReactNode[]): ReactNode {
  return (
    <section className="application-section" aria-label={title}>
      <div className="application-section__head">
        <span className="application-section__number">{number}</span>
        <span className="application-section__title">{title}</span>
      </div>
      {subtitle !== '' && <div className="application-section__subtitle">{subtitle}</div>}
      {children}
    </section>
  );
}

/** Option buttons in rows of `columns`; the caller decides whether a tap selects one or toggles many. */
export function applicationChoices(options: readonly string[], isSelected: (option: string) => boolean, onSelect: (option: string) => void, columns = 3): ReactNode {
  // A minimum of 0 lets a column shrink below its longest label, which keeps the columns equally
  // wide. The option text is also the React key, so options must be distinct.
  return (
    <div className="application-choices" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {options.map((option) => {
        const selected = isSelected(option);
        return (
          <button key={option} type="button" aria-pressed={selected} className={selected ? 'application-choice application-choice--selected' : 'application-choice'} onClick={() => onSelect(option)}>
            {option}
          </button>
        );
      })}
    </div>
  );
}

/** The decoration of a form field: the class and the hint. */
export function applicationInput(hint: string): { className: string; placeholder: string } {
  return { className: 'application-input', placeholder: hint };
}

/**
 * The order matters: position plus one is the step number that activeStep returns.
 */
const STEP_CAPTIONS = ['提交申请', '审核中', '审核结果'];

/**
 * Any state other than "none" and "pending" counts as a result, so a state added to the type lands
 * on step 3 unless it gets its own case here.
 */
function activeStep(state: ApplicationReviewState): number {
  if (state === 'none') return 1;
  if (state === 'pending') return 2;
  return 3;
}

export function applicationSteps(state: ApplicationReviewState): ReactNode {
  // For "pending" this is 2, so the entry at index 1 gets both the active class and aria-current.
  const active = activeStep(state);
  return (
    <ol className="application-steps" aria-label="申请进度">
      {STEP_CAPTIONS.map((caption, i) => (
        <li key={caption} className={i + 1 === active ? 'application-step application-step--active' : 'application-step'} aria-current={i + 1 === active ? 'step' : undefined}>
          <span className="application-step__circle">{i + 1}</span>
          <span className="application-step__caption">{caption}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * A blank value shows the placeholder; any other value is shown untrimmed. The key allows the
 * result to be placed directly in a section's children array.
 */
export function applicationSubmittedValue(label: string, value: string): ReactNode {
  const shown = value.trim() === '' ? '未提供' : value;
  return (
    <div className="application-submitted" key={label}>
      <div className="application-submitted__label">{label}</div>
      <div className="application-submitted__value" aria-label={label}>
        {shown}
      </div>
    </div>
  );
}

/**
 * Accepts either one or more stars followed by four characters, or 17 digits followed by a digit
 * or X. Only the shape is tested, not the check character.
 */
const MASKABLE = /^(?:\*+[0-9X]{4}|[0-9]{17}[0-9X])$/;

/** 14 stars and the last four characters of a full or service-masked number; "" for anything else. */
export function applicationIdCardMask(value: unknown): string {
  // Upper-casing comes before the match, so a trailing lower-case x is accepted. An input of
  // "***4321" gives 14 stars and "4321": the mask is 18 characters long however many stars came
  // in.
  const text = (isPresent(value) ? printedText(value) : '').trim().toUpperCase();
  return MASKABLE.test(text) ? `${'*'.repeat(14)}${text.slice(-4)}` : '';
}
