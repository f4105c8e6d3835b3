import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { HapticImpact, HapticNotice, Haptics } from './haptics.ts';

/** The part of the haptics plugin this adapter calls. */
export interface HapticsPluginCalls {
  impact(options: { style: ImpactStyle }): Promise<void>;
  notification(options: { type: NotificationType }): Promise<void>;
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  selectionEnd(): Promise<void>;
}

const IMPACT_STYLES: Readonly<Record<HapticImpact, ImpactStyle>> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const NOTICE_TYPES: Readonly<Record<HapticNotice, NotificationType>> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

/** The phone's own haptic engine. */
export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsPluginCalls = HapticsPlugin) {}

  impact(style: HapticImpact): Promise<void> {
    return quietly(() => this.plugin.impact({ style: IMPACT_STYLES[style] }));
  }

  /** The plugin ticks only inside a selection gesture, so one tick opens and closes one. */
  selection(): Promise<void> {
    return quietly(async () => {
      await this.plugin.selectionStart();
      try {
        await this.plugin.selectionChanged();
      } finally {
        await this.plugin.selectionEnd();
      }
    });
  }

  notification(type: HapticNotice): Promise<void> {
    return quietly(() => this.plugin.notification({ type: NOTICE_TYPES[type] }));
  }
}

/** Feedback is a nicety: a phone that cannot give it is told in the log, never to the caller. */
async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn('haptic feedback not given', error);
  }
}
