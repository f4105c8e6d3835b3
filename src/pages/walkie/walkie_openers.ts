import type { Preferences } from '../../platform/ports.ts';
import type { NavigatorApi } from '../../ui/navigator.tsx';

/** The walkie-talkie's entry screens as the tabs open them; each loads with its first opening. */
export function walkieScreenOpeners(preferences: Preferences) {
  return {
    /** True when the user has acknowledged the one-time audio notice. */
    walkieAudioNotice: async (navigator: NavigatorApi): Promise<boolean> => {
      const { WalkieAudioNoticePage } = await import('./walkie_audio_notice_page.tsx');
      return WalkieAudioNoticePage.show(navigator, preferences);
    },
    walkieHome: async (navigator: NavigatorApi): Promise<void> => {
      const { walkieHomePageRoute } = await import('./walkie_home_page.tsx');
      await navigator.push(walkieHomePageRoute(true));
    },
  };
}
