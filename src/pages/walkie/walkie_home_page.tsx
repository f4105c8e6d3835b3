/*
 * Draws the walkie's entry screen and leads into a team channel by a tap on a team, a new team, a
 * typed code or a scan. Team and connection state stay in WalkieService and are read afresh on
 * each draw, so the page redraws on the service's streams instead of keeping copies. Until the
 * service is available, a check screen with a retry button takes the place of the list. Creating
 * and joining pass through the storage notice and lead to enter, which pushes the channel page.
 * These steps wait on the network or on other routes, and shown() tells whether the page is still
 * there before they push or redraw.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import { gLiveTalk } from '../../data/walkie/live_talk.ts';
import type { Team } from '../../data/walkie/walkie_models.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { BackButton, PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { LoginGate } from '../login_gate.tsx';
import { HandsFreeChoice } from './hands_free.ts';
import { TeamRow } from './team_row.tsx';
import { teamScanPageRoute } from './team_scan_page.tsx';
import { maybeShowStorageNotice, showTeamActions } from './team_sheets.tsx';
import { walkieChannelPageRoute } from './walkie_channel.tsx';
import { inputSheetRoute } from './walkie_input_sheet.tsx';
import { useRedrawOn } from './walkie_view.ts';
import './walkie_home_page.css';

/**
 * The cap is tested before the create, code and scan flows start; with 9 teams they go on, with 10
 * they stop. The notice in atCap spells the number out in its text, so the two must change
 * together.
 */
export const MAX_TEAMS = 10;

function LiveDot() {
  return <span className="walkie-home__dot" aria-hidden="true" />;
}

function CodeDialog({ team, onEnter }: { team: Team; onEnter: () => void }) {
  const close = useCloseRoute();
  const { clipboard } = useAppPorts();
  return (
    <div className="wk-dialog">
      <h2 className="wk-dialog__title">队伍建好了</h2>
      <p className="wk-dialog__text">把这个码念给队友，他们在「输码加入」里输入：</p>
      <p className="wk-code" data-key="new-team-code">
        {team.code}
      </p>
      <p className="wk-dialog__text">4 位数字，当面念给队友就行</p>
      <div className="wk-dialog__actions">
        <button
          type="button"
          className="wk-dialog__act"
          onClick={async () => {
            // A refused clipboard is ignored: the code has been on screen to read out, and
            // entering the channel does not depend on the copy.
            await clipboard.writeText(team.code).catch(() => {});
            // The dialog goes first, because onEnter leads to a push of the channel page.
            close();
            onEnter();
          }}
        >
          复制并进频道
        </button>
      </div>
    </div>
  );
}

function codeDialogRoute(team: Team, onEnter: () => void): AppRoute<void> {
  return AppRoute.dialog<void>({ name: 'team-code', label: '队伍建好了', build: () => <CodeDialog team={team} onEnter={onEnter} /> });
}

function TopButton({ glyph, label, onTap }: { glyph: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="walkie-home__top" onClick={onTap}>
      <span className="walkie-home__top-glyph">{glyph}</span>
      <span>{label}</span>
    </button>
  );
}

/** The walkie's entry screen: the teams, the link and the team being listened to. */
export function WalkieHomePage(_props: { fromEntry: boolean }) {
  const navigator = useNavigator();
  const { preferences } = useAppPorts();
  const walkie = WalkieService.I;
  // The stream's redraw is kept for the moments when the page itself knows that something changed,
  // such as after hanging up.
  const redraw = useRedrawOn(walkie.teamsStream);
  // Only the subscription matters here; a ready event makes the page read walkie.available and
  // walkie.connected again.
  useRedrawOn(walkie.readyStream);
  const [checking, setChecking] = useState(true);
  const [entering, setEntering] = useState(false);
  // Guards enter against a second tap. A ref changes at once, while the entering state seen by an
  // already drawn handler stays false until the next draw.
  const enteringRef = useRef(false);
  // The initialiser runs on the first draw only, so this keeps the session epoch the page was
  // opened under, for comparison when a channel is entered.
  const [epochAtCreation] = useState(() => Api.sessionEpoch);
  const mounted = useRef(true);
  // Asked as a function so that code resuming after an await gets the present answer, not the one
  // from when it started.
  const shown = () => mounted.current;
  const notice = (text: string) => AppNotice.of(navigator).show(new Notice(text));

  const checkProtocol = useEffectEvent(async () => {
    // Neither the result nor a rejection is used here. Ending the check redraws the page, and that
    // draw reads walkie.available to choose the screen.
    await walkie.connect().catch(() => false);
    if (!shown()) return;
    setChecking(false);
  });

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave the ref false on a live page.
    mounted.current = true;
    void checkProtocol();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns true when the caller must stop, having already told the user why.
  const atCap = () => {
    if (walkie.teams.length < MAX_TEAMS) return false;
    notice('最多 10 支队伍，先退一支');
    return true;
  };

  // Enters the team's channel in the service first and pushes the channel page only when that
  // succeeded; on failure the user stays on the list with a notice.
  const enter = async (team: Team) => {
    if (enteringRef.current) return;
    // Both flags are taken before the await, so they describe the moment of the tap. With T1
    // current and a tap on T2 that holds 3 messages, both are true and the route gets true; with
    // no current team isSwitch is false, and so is that argument.
    const isSwitch = walkie.currentTeam !== null && walkie.currentTeam.id !== team.id;
    const hasHistory = walkie.messagesOf(team.id).length > 0;
    enteringRef.current = true;
    setEntering(true);
    const ok = await walkie.enterChannel(team.id);
    if (!shown()) return;
    enteringRef.current = false;
    setEntering(false);
    if (!ok) {
      notice('进不去频道，检查一下网络');
      return;
    }
    // The push settles when the channel page is closed, so the redraw below shows whatever changed
    // while the user was in there.
    await navigator.push(walkieChannelPageRoute(epochAtCreation === Api.sessionEpoch, isSwitch && hasHistory));
    if (shown()) redraw();
  };

  // The common end of joining by code and by scan. The page may disappear while the storage notice
  // is up, hence the second test before entering.
  const afterJoin = async (team: Team) => {
    if (!shown()) return;
    await maybeShowStorageNotice(navigator, preferences);
    if (shown()) await enter(team);
  };

  const createSheet = async () => {
    if (atCap()) return;
    // The page is tested after the login gate as well, since it may be gone by the time the gate
    // answers.
    if (!(await LoginGate.require(navigator, 'team')) || !shown()) return;
    await navigator.push(
      inputSheetRoute({
        title: '创建队伍',
        subtitle: `建好会得到一个 4 位数字码，念给队友就能加入\n队友看到你的名字：${walkie.resolveNick()}`,
        action: '建队',
        field: { hint: '队伍名（如：周末刷南山）', maxLength: 24 },
        // A returned text stays under the field with the sheet open for another try; null means
        // success.
        submit: async (text, close, sheetShown) => {
          const name = text.trim();
          if (name === '') return '起个队伍名';
          await walkie.ensureFreshName();
          const team = await walkie.createTeam(name);
          if (team === null) return '建队失败，检查一下网络';
          // The user may have dismissed the sheet while the team was being created; the team
          // exists all the same, so the steps below still run.
          if (sheetShown()) close();
          // Not awaited, so the sheet gets its null at once instead of waiting for the storage
          // notice.
          void (async () => {
            if (!shown()) return;
            await maybeShowStorageNotice(navigator, preferences);
            if (!shown()) return;
            // Unlike a join, creating does not enter directly: the code is shown first, and the
            // dialog's button calls enter.
            void navigator.push(codeDialogRoute(team, () => void enter(team)));
          })();
          return null;
        },
      }),
    );
  };

  const joinSheet = async () => {
    if (atCap()) return;
    if (!(await LoginGate.require(navigator, 'team')) || !shown()) return;
    await navigator.push(
      inputSheetRoute({
        title: '加入队伍',
        subtitle: `输入队友念给你的 4 位数字码\n队友看到你的名字：${walkie.resolveNick()}`,
        action: '加入',
        field: { hint: '队伍码（4 位数字）', maxLength: 4, digits: true },
        submit: async (text, close, sheetShown) => {
          const code = text.trim();
          // The digits field already drops other characters and cuts at 4, so what fails here is a
          // short entry such as "123".
          if (code.length !== 4) return '队伍码是 4 位数字';
          await walkie.ensureFreshName();
          const { team, message } = await walkie.joinTeam(code);
          if (team === null) return message ?? '加入失败';
          if (sheetShown()) close();
          // Left running on its own, because afterJoin lasts until the channel page closes and the
          // sheet should have its answer before that.
          void afterJoin(team);
          return null;
        },
      }),
    );
  };

  const scanJoin = async () => {
    if (atCap()) return;
    if (!(await LoginGate.require(navigator, 'team')) || !shown()) return;
    const code = await navigator.push(teamScanPageRoute());
    // Undefined means the scan page closed without giving a code, so there is nothing to join and
    // nothing to report.
    if (code === undefined || !shown()) return;
    await walkie.ensureFreshName();
    const { team, message } = await walkie.joinTeam(code);
    if (!shown()) return;
    if (team === null) {
      // No input sheet is open on this path to show an error under a field, so the failure goes
      // into a notice.
      notice(message ?? '加入失败');
      return;
    }
    await afterJoin(team);
  };

  // Stops the live talk, if there is one, before leaving the channel, and turns the hands-free
  // choice off in between. Each wait finishes before the next step starts.
  const hangUp = async () => {
    await gLiveTalk()?.stop();
    HandsFreeChoice.set(false);
    await walkie.leaveChannel();
    if (shown()) redraw();
  };

  // Anything but true lands here, so an undecided answer is treated like a refusal; only the
  // checking flag changes the wording. The return stands below the hooks because React needs the
  // same hooks on each draw.
  if (walkie.available !== true) {
    return (
      <div className="walkie-home">
        <PageBar title="对讲机" />
        <div className="walkie-home__check">
          <span className="walkie-home__check-icon" aria-hidden="true">
            🎧
          </span>
          <h2 className="walkie-home__check-title">{checking ? '正在确认对讲服务' : '对讲服务升级中'}</h2>
          <p className="walkie-home__check-text">服务就绪后，确认使用提示并进入频道会开启免提。遇到相机或录音冲突，请关闭免提；需要完全停止收听时可挂断。</p>
          <button
            type="button"
            className="wk-button walkie-home__retry"
            disabled={checking}
            onClick={() => {
              // Disables the button and shows the waiting text until the new check has ended.
              setChecking(true);
              void checkProtocol();
            }}
          >
            {checking ? '请稍候' : '重新检查'}
          </button>
        </div>
      </div>
    );
  }

  const teams = walkie.teams;
  const current = walkie.currentTeam;
  return (
    <div className="walkie-home">
      <header className="app-bar walkie-home__bar">
        <BackButton />
        <h1 className="app-bar__title">对讲机</h1>
        <span className="walkie-home__count">{teams.length > 0 ? `${teams.length} 支队伍` : ''}</span>
      </header>
      <div className="walkie-home__list" aria-busy={entering}>
        {!walkie.connected && (
          <p className="walkie-home__banner walkie-home__banner--warn">
            <span aria-hidden="true">⚠</span> 正在连接服务器…（要有网络才能对讲）
          </p>
        )}
        {current !== null && (
          <div className="walkie-home__banner walkie-home__banner--live">
            <LiveDot />
            <button type="button" className="walkie-home__live-text" onClick={() => void enter(current)}>
              {`正在收听「${current.name}」，队友的话会直接播 ›`}
            </button>
            <button type="button" className="walkie-home__hangup" onClick={() => void hangUp()}>
              挂断
            </button>
          </div>
        )}
        <div className="walkie-home__tops">
          <TopButton glyph="＋" label="创建队伍" onTap={() => void createSheet()} />
          <TopButton glyph="#" label="输码加入" onTap={() => void joinSheet()} />
          <TopButton glyph="▣" label="扫一扫" onTap={() => void scanJoin()} />
        </div>
        <div className="walkie-home__head">
          <span>我的队伍</span>
          {teams.length > 0 && <span className="walkie-home__head-hint">长按一行：置顶 / 静音 / 退出</span>}
        </div>
        {teams.length === 0 && (
          <div className="walkie-home__empty">
            <span className="walkie-home__empty-glyph">📻</span>
            <span className="walkie-home__empty-title">还没有队伍</span>
            <span className="walkie-home__empty-text">创建一支，把队伍码念给雪友就能一起对讲</span>
          </div>
        )}
        {teams.map((team) => (
          <TeamRow key={team.id} team={team} onTap={() => void enter(team)} onLongPress={() => void showTeamActions(navigator, team, () => shown() && redraw())} />
        ))}
        <p className="walkie-home__footer">
          同一时间只「收听」一支队：只有它出声、自动连播。别的队要切过去才听得到——你不在那支队的这段时间，队友说的话是收不到的。
          <br />
          语音自动留存在本机，随时回放；走手机网络，雪场没信号的沟里用不了——那种地方喊比啥都快。
        </p>
      </div>
    </div>
  );
}

export function walkieHomePageRoute(fromEntry = true): AppRoute<void> {
  return AppRoute.page<void>({ name: 'walkie-home', build: () => <WalkieHomePage fromEntry={fromEntry} /> });
}

/** The walkie entry of the Mine and ski tabs: login, the one-time audio notice, then the home screen. */
export async function openWalkie(navigator: NavigatorApi, preferences: Parameters<typeof maybeShowStorageNotice>[1]): Promise<void> {
  // Each step must succeed before the next: a refused login ends here, without loading the notice
  // page.
  if (!(await LoginGate.require(navigator, 'general'))) return;
  const { WalkieAudioNoticePage } = await import('./walkie_audio_notice_page.tsx');
  // The navigator is tested after the notice, as it may have been taken down while the user was
  // reading.
  if (!(await WalkieAudioNoticePage.show(navigator, preferences)) || !navigator.mounted) return;
  await navigator.push(walkieHomePageRoute(true));
}
