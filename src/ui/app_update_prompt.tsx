import type { AppUpdateInfo } from '../data/app_update/app_update.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from './navigator.tsx';
import { useAppPorts } from './ports_context.tsx';
import './app_update_prompt.css';
import './dialog_card.css';

/**
 * Shows the offer of a newer release; completes when the dialog closes. A required offer
 * cannot be put off: it has no "稍后" and ignores taps outside and the back action.
 */
export async function showAppUpdatePrompt(navigator: NavigatorApi, info: AppUpdateInfo): Promise<void> {
  const required = info.level === 'required';
  const title = info.title === '' ? '发现新版本' : info.title;
  await navigator.push(
    AppRoute.dialog<void>({
      name: 'app-update',
      label: title,
      barrierDismissible: !required,
      backDismissible: !required,
      build: () => <AppUpdateDialog info={info} title={title} />,
    }),
  );
}

function AppUpdateDialog({ info, title }: { info: AppUpdateInfo; title: string }) {
  const close = useCloseRoute();
  const { urls } = useAppPorts();
  let text = `Kalvio ${info.versionName}`;
  if (info.level !== 'normal') text += ' · 重要升级';
  if (info.notes !== '') text += `\n\n${info.notes}`;
  const link = info.apkUrl;
  return (
    <div className="dialog-card app-update">
      <h2 className="dialog-card__title">{title}</h2>
      <div className="app-update__text">{text}</div>
      <div className="dialog-card__actions">
        {info.level !== 'required' && (
          <button type="button" className="dialog-card__later" onClick={() => close()}>
            稍后
          </button>
        )}
        {link !== null ? (
          // The dialog stays: the installer runs outside the app, and whether the link opened is not ours to judge.
          <button type="button" className="dialog-card__go" onClick={() => void urls.openExternal(link).catch(() => false)}>
            立即升级
          </button>
        ) : (
          <button type="button" className="dialog-card__go" disabled>
            下载地址待发布
          </button>
        )}
      </div>
    </div>
  );
}
