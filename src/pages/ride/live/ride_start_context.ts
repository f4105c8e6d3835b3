import type { NavigatorApi } from '../../../ui/navigator.tsx';

/** The screen a ride start runs for: its navigator and whether it is still shown. */
export interface StartContext {
  readonly navigator: NavigatorApi;
  shown(): boolean;
}
