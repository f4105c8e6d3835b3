import { APP_VERSION } from '../../core/constants.ts';
import { Api } from '../api/api.ts';
import { printedText } from '../api/json_text.ts';

/** Sent with every check: this build's platform, version code and version name. */
export const APP_PLATFORM = 'android';
export const APP_VERSION_CODE = 87;
export const APP_VERSION_NAME = APP_VERSION;

export type AppUpdateLevel = 'normal' | 'important' | 'required';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a reply member; JSON null counts as absent. */
function textOf(value: unknown, absent: string): string {
  return value === undefined || value === null ? absent : printedText(value);
}

function httpsLink(text: string): string | null {
  if (text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** One offer of a newer release. */
export class AppUpdateInfo {
  private constructor(
    readonly versionName: string,
    readonly level: AppUpdateLevel,
    readonly title: string,
    readonly notes: string,
    /** The installer link; only https links are kept. */
    readonly apkUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** The offer in the data of "kv.app_release/check", or null when there is nothing newer to offer. */
  static fromApi(data: unknown): AppUpdateInfo | null {
    if (!isRecord(data) || data.update_available !== true) return null;
    const release = data.release;
    if (!isRecord(release)) return null;
    const codeText = textOf(release.version_code, '');
    if (!/^[+-]?\d+$/.test(codeText)) return null;
    const versionName = textOf(release.version_name, '').trim();
    if (Number(codeText) <= APP_VERSION_CODE || versionName === '') return null;
    const levelText = textOf(release.level, 'normal').toLowerCase();
    const level: AppUpdateLevel = levelText === 'required' ? 'required' : levelText === 'important' ? 'important' : 'normal';
    return new AppUpdateInfo(
      versionName,
      level,
      textOf(release.title, '发现新版本').trim(),
      textOf(release.notes, '').trim(),
      httpsLink(textOf(release.apk_url, '').trim()),
    );
  }
}

export class AppUpdateService {
  private constructor() {}

  /** The offer of a newer release, or null; failures of the service call reach the caller. */
  static async checkOrThrow(): Promise<AppUpdateInfo | null> {
    const data = await Api.call('kv.app_release/check', {
      platform: APP_PLATFORM,
      current_code: APP_VERSION_CODE,
      current_version: APP_VERSION_NAME,
    });
    return AppUpdateInfo.fromApi(data);
  }

  /** As `checkOrThrow`, with every failure taken as no offer. */
  static async check(): Promise<AppUpdateInfo | null> {
    try {
      return await AppUpdateService.checkOrThrow();
    } catch {
      return null;
    }
  }
}
