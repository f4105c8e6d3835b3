import { useState } from 'react';
import { AppException, StateError } from '../../core/errors.ts';
import { Api } from '../../data/api/api.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { AvatarPicker } from './avatar_picker.ts';
import './ask_avatar.css';

/** What the sheet answers; nothing when it was dismissed. */
export type AvatarAnswer = 'wx' | 'gallery' | 'camera' | 'skip';

const SWITCHED_TEXT = '账号已切换，请重试';

/** The session the sheet was opened in; the user id only when it was known then. */
interface SessionMark {
  readonly token: string | null;
  readonly epoch: number;
  readonly userId: string | null;
}

function markSession(): SessionMark {
  return { token: Api.token, epoch: Api.sessionEpoch, userId: Api.userId };
}

/**
 * The picture belongs to the account that opened the sheet: after a switch (or a user id
 * learned for another account) nothing is uploaded or saved.
 */
function requireSession(mark: SessionMark): void {
  const same = Api.token === mark.token && Api.sessionEpoch === mark.epoch && (mark.userId === null || Api.userId === mark.userId);
  if (!same) throw new StateError(SWITCHED_TEXT);
}

/**
 * The avatar sheet: the WeChat avatar (when `wxAvatar` is given), a photo from the library or
 * the camera, or skipping. True when a new avatar was saved and is the session's avatar; false
 * when skipped, dismissed, cancelled or failed (a failure also shows a notice).
 */
export async function askAvatar(navigator: NavigatorApi, wxAvatar = ''): Promise<boolean> {
  const mark = markSession();
  const caller = navigator.routes.at(-1);
  const answer = await navigator.push(
    AppRoute.sheet<AvatarAnswer>({ name: 'avatar', label: '选个头像', build: () => <AvatarSheet wxAvatar={wxAvatar} /> }),
  );
  if (answer === undefined || answer === 'skip') return false;
  try {
    let url: string;
    if (answer === 'wx') {
      requireSession(mark);
      url = await Api.avatarFromUrl(wxAvatar);
    } else {
      const image = await AvatarPicker.pick(answer);
      if (image === null) return false;
      requireSession(mark);
      const uploaded = await Api.uploadImage(image);
      requireSession(mark);
      url = await Api.saveAvatarFile(uploaded.id, uploaded.url);
    }
    if (url === '') throw new AppException('服务器没有返回头像地址');
    return true;
  } catch (error) {
    const callerShown = navigator.mounted && caller !== undefined && navigator.routes.includes(caller);
    if (callerShown) AppNotice.of(navigator).show(new Notice(`头像没存上：${friendlyError(error)}`));
    return false;
  }
}

function AvatarSheet({ wxAvatar }: { wxAvatar: string }) {
  const close = useCloseRoute();
  const [wxImageFailed, setWxImageFailed] = useState(false);
  return (
    <div className="avatar-sheet">
      <div className="avatar-sheet__handle" />
      <h2 className="avatar-sheet__title">选个头像</h2>
      <p className="avatar-sheet__text">以后队友在地图上认你就靠它。可以先跳过，「我的」里随时能改。</p>
      {wxAvatar !== '' && (
        <button type="button" className="avatar-sheet__option" onClick={() => close('wx')}>
          <span className="avatar-sheet__wx">{!wxImageFailed && <img src={wxAvatar} alt="" width={28} height={28} onError={() => setWxImageFailed(true)} />}</span>
          用微信头像
        </button>
      )}
      <button type="button" className="avatar-sheet__option" onClick={() => close('gallery')}>
        从相册选一张
      </button>
      <button type="button" className="avatar-sheet__option" onClick={() => close('camera')}>
        拍一张
      </button>
      <button type="button" className="avatar-sheet__skip" onClick={() => close('skip')}>
        先跳过
      </button>
    </div>
  );
}
