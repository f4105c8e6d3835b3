/*
 * Lets a logged-in user report a piece of someone's content. ReportPage.open passes the login gate
 * first, then packs its arguments into a target and pushes the page with it. The page holds the
 * chosen reason and the note and sends them together with the target. A success closes the page
 * and confirms with a notice, while a failure shows the error and leaves the form ready for
 * another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { charCount, firstChars } from '../../core/text_limit.ts';
import './social.css';

/**
 * Shared by the cut in the text area and the counter under it, so the two cannot drift apart.
 */
const NOTE_MAX = 300;

/** The report reasons in display order, key and label. */
export const REPORT_REASONS: readonly (readonly [string, string])[] = [
  ['harass', '骚扰、辱骂、人身攻击'],
  ['porn', '色情、低俗'],
  ['violence', '暴力、恐怖、危险行为'],
  ['fraud', '诈骗、虚假信息'],
  ['spam', '垃圾广告、刷屏'],
  ['privacy', '泄露他人隐私'],
  ['other', '其他'],
];

/**
 * Wording for the page title. The kind itself goes to the service unchanged, whether or not it is
 * listed here.
 */
const TYPE_LABELS: Readonly<Record<string, string>> = { voice: '语音消息', text: '文字消息', nickname: '昵称', avatar: '头像', fx: '分享的灯效' };

/**
 * An unlisted kind such as "sticker" reads as 内容. The own-property test keeps a kind like
 * "constructor" from finding a member inherited from Object.
 */
function typeLabel(kind: string): string {
  return Object.hasOwn(TYPE_LABELS, kind) ? (TYPE_LABELS[kind] ?? '内容') : '内容';
}

/** What is reported: whose content of which kind, in which walkie team. */
export interface ReportTarget {
  targetUid: string;
  targetName: string;
  teamId: string;
  /** Empty when the report is not about a message. */
  msgId: string;
  kind: string;
  content: string;
}

/** Reports one piece of another user's content with a reason and an optional note. */
export function ReportPage({ target }: { target: ReportTarget }) {
  const navigator = useNavigator();
  const close = useCloseRoute();
  // Preselected, so a report carries a reason even if the user picks none. It must be one of the
  // keys in REPORT_REASONS, or no radio would appear checked.
  const [reason, setReason] = useState('harass');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the disabled button waits for the next render. A second tap in
  // between is stopped here and sends no duplicate.
  const busy = useRef(false);
  // Tells submit, after its await, whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      // The note is trimmed when sent, not while typing, so spaces between words can still be
      // entered; a note of blanks goes out as an empty string.
      await Api.report({ content: target.content, msgId: target.msgId, msgType: target.kind, note: note.trim(), reason, targetName: target.targetName, targetUid: target.targetUid, teamId: target.teamId });
    } catch (error) {
      // The user left while the request ran: no notice pops up over an unrelated page.
      if (!shown.current) return;
      // Both flags must be released for a retry. After a success they stay set, since the page
      // closes and must not send again.
      busy.current = false;
      setSubmitting(false);
      AppNotice.of(navigator).show(new Notice(friendlyError(error)));
      return;
    }
    if (!shown.current) return;
    // Closes before the notice is shown, so the notice ends up on the page below and is not what
    // gets closed.
    close(true);
    AppNotice.of(navigator).show(new Notice('已收到举报，我们会在 24 小时内处理。你也可以屏蔽此人，不再收到他的任何消息。'));
  };

  return (
    <div className="page social-page">
      <PageBar title="举报" />
      <div className="social-page__scroll">
        <div className="social-card">
          <div className="social-card__title">{`举报 ${target.targetName === '' ? '该用户' : target.targetName} 的${typeLabel(target.kind)}`}</div>
          {target.content !== '' && <div className="social-report__content">{target.content}</div>}
        </div>
        <h2 className="social-page__header">原因</h2>
        <div className="social-card social-card--list" role="radiogroup" aria-label="原因">
          {REPORT_REASONS.map(([key, label]) => (
            <label key={key} className="social-report__reason">
              <input type="radio" name="report-reason" value={key} checked={reason === key} onChange={() => setReason(key)} />
              <span>{label}</span>
            </label>
          ))}
        </div>
        <label className="social-report__note">
          <textarea
            rows={4}
            value={note}
            placeholder="补充说明（可不填）：发生了什么、什么时候"
            aria-label="补充说明"
            onChange={(event) => setNote(firstChars(event.target.value, NOTE_MAX))}
          />
          <span className="social-report__counter">{`${charCount(note)}/${NOTE_MAX}`}</span>
        </label>
        <button type="button" className="social-report__send" disabled={submitting} onClick={() => void submit()}>
          {submitting ? '提交中…' : '提交举报'}
        </button>
        <p className="social-page__footnote">我们会在 24 小时内处理举报。语音内容不会上传服务器，处理依据是你的描述和消息记录；恶意举报会影响你自己的信用。</p>
      </div>
    </div>
  );
}

ReportPage.open = async (
  navigator: NavigatorApi,
  content: string,
  kind: string,
  targetName: string,
  targetUid: string,
  teamId: string,
  { msgId = '' }: { msgId?: string } = {},
): Promise<void> => {
  const { LoginGate } = await import('../login_gate.tsx');
  // The gate can stay open for a while, so the navigator may be gone by the time it answers; then
  // nothing is pushed.
  if (!(await LoginGate.require(navigator, 'general')) || !navigator.mounted) return;
  const target: ReportTarget = { targetUid, targetName, teamId, msgId, kind, content };
  // Waits until the page is closed. Its result is dropped, so callers cannot tell a sent report
  // from a cancelled one.
  await navigator.push(AppRoute.page<boolean>({ name: 'report', build: () => <ReportPage target={target} /> }));
};
