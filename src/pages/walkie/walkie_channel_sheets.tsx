/*
 * Runs the sheets, dialogs and switches behind the channel screen's buttons. The functions that
 * ask something push a route and wait for the value its widget passes to `close`, with undefined
 * standing for a dismissal, then apply the answer to the walkie service. The user may have left
 * the channel during such a wait, so `mounted` is checked before the screen is redrawn or a notice
 * shown. The service change itself does not depend on that check.
 */
import { useReducer, useState } from 'react';
import { RideRecorder } from '../../data/ride/recorder/ride_recorder.ts';
import type { Team, VoiceMessage } from '../../data/walkie/walkie_models.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import type { Haptics } from '../../platform/haptics.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { joinByScannedCode, showJoinMethodsSheet } from './team_qr.tsx';
import { confirmQuitTeam, SheetAction, showTeamSwitcher, walkieDialogRoute } from './team_sheets.tsx';
import { SheetField } from './walkie_input_sheet.tsx';
import { WalkieReports } from './walkie_reports.ts';
import { firstGrapheme } from './walkie_view.ts';
import './walkie_channel.css';
import './walkie_sheets.css';

/** What the channel's sheets need of the screen. */
export interface ChannelScreen {
  /**
   * Also hosts the routes pushed from here, so sheets and dialogs open above the channel.
   */
  readonly navigator: NavigatorApi;
  readonly haptics: Haptics;
  /**
   * Ask again after every await; an answer from before it says nothing about the screen now.
   */
  mounted(): boolean;
  /**
   * Needed after a service change, because the screen reads service values while rendering and
   * React does not notice when they change.
   */
  redraw(): void;
  notice(text: string): void;
  /** Pops the channel screen once. */
  leave(): void;
}

/**
 * Must stay the opposite of the voice test in the channel's bubble. A message of 5 seconds without
 * an audio path counts as text here, just as it is drawn there.
 */
const isTextMessage = (m: VoiceMessage) => m.dur < 1 || m.audioPath === undefined;

export async function switchTeam(screen: ChannelScreen): Promise<void> {
  const walkie = WalkieService.I;
  const before = walkie.currentTeam?.id ?? null;
  // Taken before the switcher opens, so messages that arrive during the switch don't make a team
  // look as if it had history.
  const hadHistory = new Map(walkie.teams.map((t) => [t.id, walkie.messagesOf(t.id).length > 0]));
  const switched = await showTeamSwitcher(screen.navigator, () => {
    if (screen.mounted()) screen.leave();
  });
  if (!switched || !screen.mounted()) return;
  screen.redraw();
  const now = walkie.currentTeam;
  // Choosing the team that was already open changes nothing worth a notice.
  if (now === null || now.id === before) return;
  // A team missing from the snapshot, for example one joined from the switcher, gives undefined
  // and gets the plain text; only a known history brings the warning about missed voices.
  screen.notice(hadHistory.get(now.id) === true ? `已切到「${now.name}」。你不在这支队的这段时间里，队友说的话是收不到的——对讲机就是这样` : `已切到「${now.name}」，现在只听这支队`);
}

function SettingsSheet({ team, screen }: { team: Team; screen: ChannelScreen }) {
  const close = useCloseRoute();
  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">{`「${team.name}」`}</h2>
      <SheetAction
        icon="👥"
        label="队友：举报 / 屏蔽"
        onTap={() => {
          // Asks this sheet to close before the next is pushed, so the two are not left stacked.
          close();
          void membersSheet(screen, team);
        }}
      />
      <p className="wk-sheet__note">
        {'其余设置在上面那八个按钮里。\n\n语音和位置只在队友之间转发，服务器不保存任何一条；聊天记录只存在你自己这台手机上。（队伍名单存在服务器上，重连要靠它找回队伍）'}
      </p>
    </div>
  );
}

export function settingsSheet(screen: ChannelScreen): void {
  const team = WalkieService.I.currentTeam;
  // Without a current team there is nothing to set, so the tap does nothing. Otherwise the sheet
  // keeps the team it was opened with.
  if (team === null) return;
  void screen.navigator.push(AppRoute.sheet({ name: 'channel-settings', label: '频道设置', build: () => <SettingsSheet team={team} screen={screen} /> }));
}

/**
 * What the members sheet closes with. Checking `kind` against "blocked-list" first lets TypeScript
 * know that `uid` and `name` exist on the remaining cases. The name can be empty.
 */
type MemberChoice = { readonly kind: 'report' | 'block'; readonly uid: string; readonly name: string } | { readonly kind: 'blocked-list' };

/**
 * Reporting and blocking close the sheet with a choice that `membersSheet` carries out, as they
 * need a further screen or question. Unblocking needs neither, so it happens in place and the
 * sheet stays open.
 */
function MembersSheet({ team }: { team: Team }) {
  const close = useCloseRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const walkie = WalkieService.I;
  const mates = team.members.filter((m) => !m.isMe);
  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">{`「${team.name}」的队友`}</h2>
      <p className="wk-sheet__sub">遇到骚扰或不当内容，可以举报，或屏蔽此人不再收到他的任何消息</p>
      <div className="wk-sheet__list channel-mates">
        {mates.length === 0 && <p className="wk-sheet__sub">队里还没有别人</p>}
        {mates.map((m) => {
          // Asked anew at each render and not copied into state, which is why the redraw after
          // unblocking is enough to swap the button.
          const blocked = walkie.isBlocked(m.uid);
          return (
            <div key={m.uid} className="channel-mate">
              <span className="channel-mate__avatar">{firstGrapheme(m.nickname, '队')}</span>
              <span className="channel-mate__text">
                <span>{m.nickname === '' ? '匿名队友' : m.nickname}</span>
                <span className={blocked ? 'channel-mate__state channel-mate__state--blocked' : 'channel-mate__state'}>{blocked ? '已屏蔽' : m.status === 'offline' ? '离线' : '在线'}</span>
              </span>
              <button type="button" className="wk-dialog__act wk-dialog__act--plain" onClick={() => close({ kind: 'report', uid: m.uid, name: m.nickname })}>
                举报
              </button>
              {blocked ? (
                <button
                  type="button"
                  className="wk-dialog__act wk-dialog__act--plain"
                  onClick={async () => {
                    // Awaited before the redraw, so the row is drawn from the finished change.
                    await walkie.unblockUser(m.uid);
                    redraw();
                  }}
                >
                  解除屏蔽
                </button>
              ) : (
                <button type="button" className="wk-dialog__act wk-dialog__act--danger" onClick={() => close({ kind: 'block', uid: m.uid, name: m.nickname })}>
                  屏蔽
                </button>
              )}
            </div>
          );
        })}
      </div>
      <button type="button" className="wk-button wk-button--plain" onClick={() => close({ kind: 'blocked-list' })}>
        查看所有已屏蔽的用户
      </button>
    </div>
  );
}

export async function membersSheet(screen: ChannelScreen, team: Team): Promise<void> {
  const choice = await screen.navigator.push(AppRoute.sheet<MemberChoice>({ name: 'channel-mates', label: '队友', build: () => <MembersSheet team={team} /> }));
  // Dismissed without a choice.
  if (choice === undefined) return;
  // A report from here is about the person and not a message: the nickname serves as the reported
  // content, and the message id stays empty.
  if (choice.kind === 'blocked-list') await WalkieReports.openBlockedUsers(screen.navigator);
  else if (choice.kind === 'report')
    await WalkieReports.openReport(screen.navigator, { content: choice.name, type: 'nickname', targetName: choice.name, targetUid: choice.uid, teamId: team.id, msgId: '' });
  else await confirmBlock(screen, choice.uid, choice.name);
}

function MessageActionsSheet({ message }: { message: VoiceMessage }) {
  const close = useCloseRoute();
  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <p className="wk-sheet__sub">{`${message.senderName}${isTextMessage(message) ? ' 的消息' : ' 的语音'}`}</p>
      <SheetAction icon="⚑" label="举报这条内容" onTap={() => close('report')} />
      <SheetAction icon="⊘" label={`屏蔽 ${message.senderName}`} danger onTap={() => close('block')} />
    </div>
  );
}

export async function msgActions(screen: ChannelScreen, message: VoiceMessage): Promise<void> {
  void screen.haptics.selection();
  // Fixed before the sheet opens, so switching teams while it is up can't change which team the
  // report names. With no current team, the message's own team is used.
  const teamId = WalkieService.I.currentTeam?.id ?? message.teamId;
  const choice = await screen.navigator.push(AppRoute.sheet<'report' | 'block'>({ name: 'message-actions', label: '消息', build: () => <MessageActionsSheet message={message} /> }));
  if (choice === 'report') {
    // Decides both the content and the type of the report. Voice has no text to quote, so a 7
    // second message is described as "语音 7 秒".
    const text = isTextMessage(message);
    await WalkieReports.openReport(screen.navigator, {
      content: text ? message.text : `语音 ${message.dur} 秒`,
      type: text ? 'text' : 'voice',
      targetName: message.senderName,
      targetUid: message.senderUid,
      teamId,
      msgId: message.id,
    });
  } else if (choice === 'block') await confirmBlock(screen, message.senderUid, message.senderName);
}

/**
 * The shared last step of blocking, reached from a message or from the members sheet.
 */
export async function confirmBlock(screen: ChannelScreen, uid: string, name: string): Promise<void> {
  const shown = name === '' ? '此人' : name;
  const answer = await screen.navigator.push(
    walkieDialogRoute('confirm-block', `屏蔽 ${shown}？`, '屏蔽后不再收到他的语音、文字、位置和灯效，已收到的消息也会删除。对方不会收到通知。可在「我的 → 已屏蔽的用户」里解除。', [
      { label: '取消', value: false, tone: 'plain' },
      { label: '屏蔽', value: true, tone: 'danger' },
    ]),
  );
  // Covers both the cancel button, which gives false, and a dismissed dialog, which gives
  // undefined.
  if (answer !== true) return;
  await WalkieService.I.blockUser(uid, name);
  if (!screen.mounted()) return;
  screen.redraw();
  screen.notice(`已屏蔽 ${shown}`);
}

/**
 * Closes with the text on Enter or confirm, and with nothing on cancel. An empty text is a real
 * answer here: it asks for the fallback name.
 */
function RenameDialog({ hint }: { hint: string }) {
  const close = useCloseRoute();
  const [text, setText] = useState('');
  return (
    <div className="wk-dialog">
      <h2 className="wk-dialog__title">改我的名字</h2>
      <SheetField value={text} onChange={setText} field={{ hint, maxLength: 12 }} onEnter={() => close(text)} />
      <p className="wk-dialog__text">留空则用资料昵称，没有昵称就显示手机号</p>
      <div className="wk-dialog__actions">
        <button type="button" className="wk-dialog__act wk-dialog__act--plain" onClick={() => close()}>
          算了
        </button>
        <button type="button" className="wk-dialog__act" onClick={() => close(text)}>
          就叫这个
        </button>
      </div>
    </div>
  );
}

export async function renameMe(screen: ChannelScreen): Promise<void> {
  const walkie = WalkieService.I;
  const name = await screen.navigator.push(AppRoute.dialog<string>({ name: 'rename-me', label: '改我的名字', build: () => <RenameDialog hint={walkie.resolveNick()} /> }));
  // Compare with undefined and not by truthiness, or the empty text that resets the name would be
  // taken for a cancel.
  if (name === undefined) return;
  await walkie.renameMe(name);
  if (!screen.mounted()) return;
  screen.redraw();
  // Resolved again after the change, because an empty entry makes the visible name differ from
  // what was typed.
  screen.notice(`好了，队友那边现在看到的是「${walkie.resolveNick()}」`);
}

export async function confirmClear(screen: ChannelScreen): Promise<void> {
  const walkie = WalkieService.I;
  // The team is held through the dialog, so the one named in the question is the one cleared, even
  // if the current team changes meanwhile.
  const team = walkie.currentTeam;
  if (team === null) return;
  // Counted before asking, as the question states how many records will go.
  const count = walkie.messagesOf(team.id).length;
  const answer = await screen.navigator.push(
    walkieDialogRoute('confirm-clear', '清空本群语音记录？', `「${team.name}」在这台手机上存的 ${count} 条记录（含语音文件）会被彻底删掉，删了找不回来。\n\n队友手机上那份不受影响——服务器本来就没存过。`, [
      { label: '算了', value: false, tone: 'plain' },
      { label: '清空', value: true, tone: 'danger' },
    ]),
  );
  if (answer !== true) return;
  await walkie.clearTeamMessages(team.id);
  if (!screen.mounted()) return;
  screen.redraw();
  screen.notice('这支队的语音记录已清空');
}

export async function quitTeam(screen: ChannelScreen): Promise<void> {
  const team = WalkieService.I.currentTeam;
  if (team === null) return;
  const quit = await confirmQuitTeam(screen.navigator, team, () => screen.mounted() && screen.redraw());
  // The team stream may have made the screen leave already; `leave` ignores the second request.
  if (quit && screen.mounted()) screen.leave();
}

export async function toggleBurn(screen: ChannelScreen, teamId: string): Promise<void> {
  const walkie = WalkieService.I;
  // Flips the state of the moment of the tap. The notice below asks the service again, so it tells
  // the state that really resulted and not the one requested.
  await walkie.setBurn(teamId, !walkie.isBurnOn(teamId));
  if (!screen.mounted()) return;
  screen.redraw();
  screen.notice(walkie.isBurnOn(teamId) ? '阅后即焚开了：语音和文字，队友看过一遍就销毁' : '阅后即焚关了：消息正常存在各自手机上');
}

export async function toggleMute(screen: ChannelScreen, teamId: string): Promise<void> {
  const walkie = WalkieService.I;
  // Works like `toggleBurn`: flip, await, then word the notice from what the service now says.
  await walkie.setTeamMuted(teamId, !walkie.isMuted(teamId));
  if (!screen.mounted()) return;
  screen.redraw();
  screen.notice(walkie.isMuted(teamId) ? '静音了：收到的语音不自动播，列表里点着听' : '取消静音：队友说话直接播');
}

export async function toggleLocation(screen: ChannelScreen): Promise<void> {
  await WalkieService.I.setLocationSharing();
  let problem: string | null;
  // A failure can arrive in two ways, as a returned text or as a thrown error. Both end up in
  // `problem`, and null means there is none.
  try {
    problem = await RideRecorder.I.ensureReady();
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  if (!screen.mounted()) return;
  if (problem !== null) screen.notice(`位置共享要用定位：${problem}`);
  screen.redraw();
  screen.notice('位置共享已关，队友看不到你的位置');
}

export function addMates(screen: ChannelScreen): void {
  const team = WalkieService.I.currentTeam;
  if (team === null) return;
  // The scanned code is handled with the navigator and service, not with the team whose sheet is
  // open.
  showJoinMethodsSheet(screen.navigator, team, (code) => joinByScannedCode(screen.navigator, WalkieService.I, code));
}
