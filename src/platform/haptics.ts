/** How strong a tap the phone gives: light, medium or heavy. */
export type HapticImpact = 'light' | 'medium' | 'heavy';

/** The outcome a notification pattern tells: done, a caution, a failure. */
export type HapticNotice = 'success' | 'warning' | 'error';

/**
 * The phone's touch feedback. Best effort: a phone (or browser) without it gives nothing, and no
 * call ever rejects, so a screen can fire one without waiting for it.
 */
export interface Haptics {
  /** One tap of `style` (a code read, a press taken, a countdown beat). */
  impact(style: HapticImpact): Promise<void>;
  /** The faint tick of a selection moving (a list item picked, a menu opened). */
  selection(): Promise<void>;
  /** The pattern of an outcome. */
  notification(type: HapticNotice): Promise<void>;
}
