import type { BuildSettings } from '../../core/build_settings.ts';
import type { Clock } from '../../core/clock.ts';
import type { Http, Preferences } from '../../platform/ports.ts';

/** The ports `Api` works through, installed once by the entry point (tests install fakes). */
export interface ApiDeps {
  http: Http;
  preferences: Preferences;
  clock: Clock;
  settings: Pick<BuildSettings, 'apiHost' | 'apiOrigin'>;
}
