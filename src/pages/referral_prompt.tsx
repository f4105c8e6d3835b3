import { AppNotice, Notice } from '../ui/app_notice.tsx';
import { AppRoute } from '../ui/app_route.ts';
import { useCloseRoute, type NavigatorApi } from '../ui/navigator.tsx';
import './referral_prompt.css';

/** A referral code found for one session. */
export interface ReferralCandidateView {
  readonly code: string;
  /** The login state, session epoch and user id still equal those it was found under. */
  stillCurrent(): boolean;
}

/** What the referral question uses of the referral attribution. */
export interface ReferralService {
  sniff(): Promise<ReferralCandidateView | null>;
  /** The text to tell the user, or null when the candidate is no longer current. */
  bindCandidate(candidate: ReferralCandidateView): Promise<string | null>;
}

export const REFERRAL_TITLE = '是朋友推荐你来的吗';

export function referralQuestion(code: string): string {
  return `检测到推荐码 ${code}。\n确认一下就算他推荐的你，你们两边都算数。一个账号只能绑一次。`;
}

/**
 * Asks whether a found referral code is the friend's who brought the user, and binds it on
 * yes. Nothing is shown when the session changed or the screen went away meanwhile.
 */
export async function showReferralPrompt(navigator: NavigatorApi, referral: ReferralService, isMounted: () => boolean): Promise<void> {
  const candidate = await referral.sniff();
  const current = () => candidate !== null && isMounted() && navigator.mounted && candidate.stillCurrent();
  if (candidate === null || !current()) return;
  const yes = await navigator.push(
    AppRoute.dialog<boolean>({ name: 'referral', label: REFERRAL_TITLE, build: () => <ReferralDialog code={candidate.code} /> }),
  );
  if (yes !== true || !current()) return;
  const text = await referral.bindCandidate(candidate);
  if (text !== null && current()) AppNotice.of(navigator).show(new Notice(text));
}

function ReferralDialog({ code }: { code: string }) {
  const close = useCloseRoute();
  return (
    <div className="referral">
      <h2 className="referral__title">{REFERRAL_TITLE}</h2>
      <p className="referral__text">{referralQuestion(code)}</p>
      <div className="referral__actions">
        <button type="button" className="referral__button" onClick={() => close(false)}>
          不是
        </button>
        <button type="button" className="referral__button referral__button--yes" onClick={() => close(true)}>
          是，绑定
        </button>
      </div>
    </div>
  );
}
