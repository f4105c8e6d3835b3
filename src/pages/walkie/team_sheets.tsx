/*
 * Opens the sheets and dialogs around walkie teams: a row's actions, the quit confirmation, the
 * team switcher and the one-time storage notice. An exported async function pushes a route and
 * awaits what it pops; for the quit question and the switcher it then acts on that value, and a
 * route left without a choice counts as no. The row's action sheet instead calls the service from
 * its own buttons. Team state lives in the walkie service and is read when a sheet renders, while
 * the storage notice keeps its flag in the preferences.
 */
import { useState } from 'react';
import type { Team } from '../../data/walkie/walkie_models.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import type { Preferences } from '../../platform/ports.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { TeamRow } from './team_row.tsx';
import { useRedrawOn } from './walkie_view.ts';
import './walkie_sheets.css';

/**
 * Stored on the device under this name; a changed name would show the notice again to users who
 * have seen it.
 */
export const PREF_STORAGE_NOTICE = 'wt_storage_notice';

/** One line of an action sheet. */
export function SheetAction({ icon, label, onTap, danger = false }: { icon: string; label: string; onTap: () => void; danger?: boolean }) {
  return (
    <button type="button" className={danger ? 'wk-action wk-action--danger' : 'wk-action'} onClick={onTap}>
      <span className="wk-action__icon" aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </button>
  );
}

/**
 * `pinned` and `muted` are read at render and each button writes the opposite value. The sheet
 * closes after a write, so its labels need no update.
 */
function TeamActionsSheet({ team, navigator, onChange }: { team: Team; navigator: NavigatorApi; onChange: () => void }) {
  const close = useCloseRoute();
  const walkie = WalkieService.I;
  const pinned = walkie.isPinned(team.id);
  const muted = walkie.isMuted(team.id);
  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">{team.name}</h2>
      <SheetAction
        icon={pinned ? '📌' : '📍'}
        label={pinned ? '取消置顶' : '置顶这支队'}
        onTap={async () => {
          // The write is awaited first, so the list that `onChange` redraws reads the new state.
          // If it rejects, the sheet stays open and `onChange` does not run.
          await walkie.setPinned(team.id, !pinned);
          close();
          onChange();
        }}
      />
      <SheetAction
        icon={muted ? '🔔' : '🔕'}
        label={muted ? '取消静音' : '静音这支队'}
        onTap={async () => {
          await walkie.setTeamMuted(team.id, !muted);
          close();
          onChange();
        }}
      />
      <SheetAction
        icon="⎋"
        label="退出队伍"
        danger
        onTap={() => {
          // The sheet goes away before the question is pushed, so the dialog does not stack on top
          // of it. The confirmation runs on the `navigator` passed in, and `onChange` fires only
          // if the user confirms.
          close();
          void confirmQuitTeam(navigator, team, onChange);
        }}
      />
    </div>
  );
}

/** The long-press sheet of a home-list row: pin, mute, quit; `onChange` runs after each. */
export async function showTeamActions(navigator: NavigatorApi, team: Team, onChange: () => void): Promise<void> {
  await navigator.push(AppRoute.sheet({ name: 'team-actions', label: team.name, build: () => <TeamActionsSheet team={team} navigator={navigator} onChange={onChange} /> }));
}

interface DialogButton<T> {
  readonly label: string;
  readonly value: T;
  /**
   * Becomes the end of the button's class name; a button without a tone gets 'go'.
   */
  readonly tone?: 'plain' | 'danger' | 'go';
}

/**
 * Labels serve as React keys, so the buttons of one dialog need different labels.
 */
function WalkieDialog<T>({ title, text, buttons }: { title: string; text: string; buttons: readonly DialogButton<T>[] }) {
  const close = useCloseRoute();
  return (
    <div className="wk-dialog">
      <h2 className="wk-dialog__title">{title}</h2>
      <p className="wk-dialog__text">{text}</p>
      <div className="wk-dialog__actions">
        {buttons.map((b) => (
          <button key={b.label} type="button" className={`wk-dialog__act wk-dialog__act--${b.tone ?? 'go'}`} onClick={() => close(b.value)}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A dark dialog with a title, a text and buttons that pop their values; tapping outside pops nothing. */
export function walkieDialogRoute<T>(name: string, title: string, text: string, buttons: readonly DialogButton<T>[]): AppRoute<T> {
  return AppRoute.dialog<T>({ name, label: title, build: () => <WalkieDialog title={title} text={text} buttons={buttons} /> });
}

/** Asks, then leaves the team; true when the user confirmed, whatever the service answered. */
export async function confirmQuitTeam(navigator: NavigatorApi, team: Team, onQuit: () => void): Promise<boolean> {
  const answer = await navigator.push(
    walkieDialogRoute('quit-team', '退出这支队伍？', `退出后队友名单里不再有你，本机这支队的语音记录一并清空。\n\n「${team.name}」也不再出现在你的列表里。想回来的话，让队友把 4 位码再念一遍就行。`, [
      { label: '算了', value: false, tone: 'plain' },
      { label: '退出', value: true, tone: 'danger' },
    ]),
  );
  // Catches both the cancel button's false and the undefined of a dialog closed from outside.
  if (answer !== true) return false;
  // A null result means there is nothing to tell; otherwise the text is shown as a notice.
  const message = await WalkieService.I.quitTeam(team.id);
  // Runs before the message is looked at, so a refusal by the service does not hold back the
  // caller's update.
  onQuit();
  // The page may have gone while the service was answering, so the navigator is checked before it
  // is used.
  if (message !== null && navigator.mounted) AppNotice.of(navigator).show(new Notice(message));
  return true;
}

/** What the switcher pops: a team id, or the footer's add entry. */
type SwitcherChoice = { readonly teamId: string } | 'add';

function TeamSwitcherSheet() {
  const close = useCloseRoute();
  // The rows do not listen to the service themselves, so this redraw is what refreshes their
  // badges and marks while the sheet is open.
  useRedrawOn(WalkieService.I.teamsStream);
  const teams = WalkieService.I.teams;
  return (
    <div className="wk-sheet wk-sheet--switcher">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">切到哪支队伍？</h2>
      <p className="wk-sheet__sub">切过去只是换个收听的频道，原来那支队不退出</p>
      <div className="wk-sheet__list">
        {teams.map((team) => (
          <TeamRow key={team.id} team={team} compact onTap={() => close({ teamId: team.id })} />
        ))}
      </div>
      <button type="button" className="wk-button wk-button--plain" onClick={() => close('add')}>
        ＋ 创建 / 输码 / 扫一扫
      </button>
    </div>
  );
}

/** Switches the team that is listened to; true when another team's channel was entered. */
export async function showTeamSwitcher(navigator: NavigatorApi, onAdd: () => void): Promise<boolean> {
  const choice = await navigator.push(AppRoute.sheet<SwitcherChoice>({ name: 'team-switcher', label: '切到哪支队伍？', build: () => <TeamSwitcherSheet /> }));
  // Checked first, which leaves only the object form with a `teamId` for the lines below.
  if (choice === 'add') {
    onAdd();
    return false;
  }
  if (choice === undefined) return false;
  const walkie = WalkieService.I;
  // The current team is read after the sheet has closed, not when it opened. Picking the team
  // already listened to is no switch, so no channel is entered again.
  if (walkie.currentTeam?.id === choice.teamId) return false;
  return walkie.enterChannel(choice.teamId);
}

/**
 * The `**` marks in a body are removed, not turned into bold: `服务器**一条都不保存**` shows as plain text.
 */
function NoticeLine({ glyph, title, body }: { glyph: string; title: string; body: string }) {
  return (
    <div className="wk-notice-line">
      <span className="wk-notice-line__glyph">{glyph}</span>
      <span>
        <span className="wk-notice-line__title">{title}</span>
        <span className="wk-notice-line__body">{body.replaceAll('**', '')}</span>
      </span>
    </div>
  );
}

function StorageNotice() {
  const close = useCloseRoute();
  // Each entry is glyph, title and body, in the order the map below unpacks them. The title is
  // also the key, so no two may match.
  const [lines] = useState(() => [
    ['🎙', '语音和位置', '只在队友之间转发，服务器**一条都不保存**——转发完就没了。'],
    ['📱', '聊天记录', '只存在你自己这台手机上，随时可以一键清空。'],
    ['👥', '队伍名单', '队名和成员昵称保存在服务器上，这样你换网络、重开 App 还能找回队伍。'],
  ]);
  return (
    <div className="wk-dialog">
      <h2 className="wk-dialog__title">说清楚这些东西存在哪</h2>
      {lines.map(([glyph = '', title = '', body = '']) => (
        <NoticeLine key={title} glyph={glyph} title={title} body={body} />
      ))}
      <div className="wk-dialog__actions">
        <button type="button" className="wk-dialog__act" onClick={() => close()}>
          知道了
        </button>
      </div>
    </div>
  );
}

/** Says once per installation where walkie data lives; counts as shown however it is closed. */
export async function maybeShowStorageNotice(navigator: NavigatorApi, preferences: Preferences): Promise<void> {
  // If the navigator has gone by the time the preference is read, the flag stays unset and the
  // notice is still due next time.
  if ((await preferences.getBool(PREF_STORAGE_NOTICE)) === true || !navigator.mounted) return;
  // Stored before the push, so going back or ending the app while the dialog is open still counts
  // as shown.
  await preferences.setBool(PREF_STORAGE_NOTICE, true);
  // The write was another await, so the navigator has to be checked again.
  if (!navigator.mounted) return;
  await navigator.push(AppRoute.dialog({ name: 'storage-notice', label: '说清楚这些东西存在哪', build: () => <StorageNotice /> }));
}
