/*
 * Shows a full page of advice about hands-free and the microphone, and tells the caller whether
 * the user may go on. `show` is the way in: it answers true at once when the acknowledgement is
 * stored, otherwise it pushes the page and waits. The page's bottom button closes it with true;
 * leaving without that gives false and stores nothing, so the page appears again next time.
 */
import type { Preferences } from '../../platform/ports.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import './walkie_audio_notice_page.css';

/**
 * Stored on the device; a new name would ask every user again.
 */
export const PREF_AUDIO_NOTICE_ACK = 'walkie_audio_notice_ack_v1';

const ADVICE = [
  { icon: '📷', title: '多数手机普通拍照通常可用', body: '如果相机打不开或声音异常，请先关闭“免提”。拍视频、实况或其他需要录音的内容前，也请先关闭免提。', accent: '#0a84ff' },
  { icon: '▶', title: '听微信语音前，先静音当前队伍', body: '这样队友语音不会插入或和微信声音重叠。听完后再取消静音。', accent: '#ff9f0a' },
  { icon: '🎙', title: '发微信语音或通话前，先关闭免提', body: '微信录音、语音通话和视频通话都要使用麦克风。需要完全停止收听时，请在对讲机首页点“挂断”。', accent: '#bf5af2' },
] as const;

/**
 * `accent` must be a six-digit hex colour, because `1f` is appended as its alpha: `#0a84ff`
 * becomes `#0a84ff1f`, about 12% opaque.
 */
function AdviceCard({ icon, title, body, accent }: { icon: string; title: string; body: string; accent: string }) {
  return (
    <div className="audio-notice__card">
      <span className="audio-notice__icon" style={{ color: accent, background: `${accent}1f` }}>
        {icon}
      </span>
      <span>
        <span className="audio-notice__card-title">{title}</span>
        <span className="audio-notice__card-body">{body}</span>
      </span>
    </div>
  );
}

/** The one-time page on hands-free and the microphone before the walkie is first used. */
export function WalkieAudioNoticePage() {
  const close = useCloseRoute();
  return (
    <div className="audio-notice">
      <PageBar title="使用对讲机前请注意" />
      <div className="audio-notice__scroll">
        <div className="audio-notice__hero">
          <span className="audio-notice__hero-glyph">📻</span>
          <h2 className="audio-notice__hero-title">免提默认开启</h2>
          <p className="audio-notice__hero-text">进入队伍频道后，麦克风会保持工作。你直接说话，系统识别到人声后会发送给队友。</p>
        </div>
        <h3 className="audio-notice__heading">使用相机或微信时怎么做</h3>
        {ADVICE.map((advice) => (
          <AdviceCard key={advice.title} {...advice} />
        ))}
        <p className="audio-notice__privacy">
          <span aria-hidden="true">🔒 </span>
          免提开启时，Android 会显示麦克风使用标志。关闭免提只停止你这边采音；如不想听到队友语音，还要开启“静音”或挂断频道。
        </p>
      </div>
      <div className="audio-notice__bar">
        <button type="button" className="audio-notice__go" onClick={() => close(true)}>
          我知道了，继续进入
        </button>
        <p className="audio-notice__foot">进入队伍频道并允许麦克风权限后，免提将自动开启</p>
      </div>
    </div>
  );
}

WalkieAudioNoticePage.show = async (navigator: NavigatorApi, preferences: Preferences): Promise<boolean> => {
  if ((await preferences.getBool(PREF_AUDIO_NOTICE_ACK)) === true) return true;
  // Without a navigator the question cannot be asked, so the answer is no.
  if (!navigator.mounted) return false;
  // Leaving by going back pops undefined, which the comparison turns into false.
  const result = (await navigator.push(AppRoute.page<boolean>({ name: 'walkie-audio-notice', build: () => <WalkieAudioNoticePage /> }))) === true;
  // Awaited, so the flag is stored before the caller goes on.
  if (result) await preferences.setBool(PREF_AUDIO_NOTICE_ACK, true);
  return result;
};
