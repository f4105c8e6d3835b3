/*
 * Draws the screen of one team channel and keeps it in step with the walkie service, which owns
 * the team, the messages and the connection. Service streams drive the page: they call a bare
 * redraw, and the render then reads the current values straight from the service. Recording and
 * hands-free go through one ChannelTalk, while the tiles, title and menu call the sheet functions
 * with a shared ChannelScreen. Refs hold what late callbacks must see (mounted, leaving, resumed,
 * the typed text), since closures from an earlier render would see old state. Subscriptions come
 * with the mount effect and go with its cleanup.
 */
import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { Api } from '../../data/api/api.ts';
import { LiveTalk } from '../../data/walkie/live_talk.ts';
import { AvatarCache } from '../../data/walkie/avatar_cache.ts';
import { WalkieCaptureController } from '../../data/walkie/walkie_capture_controller.ts';
import type { VoiceMessage } from '../../data/walkie/walkie_models.ts';
import { WalkieService } from '../../data/walkie/walkie_service.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { LONG_PRESS_MS, usePress } from '../../ui/long_press.ts';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { BackButton, PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts, useClock, useLifecycle } from '../../ui/ports_context.tsx';
import { ChannelTalk, stripLabel } from './channel_talk.ts';
import {
  addMates,
  confirmClear,
  msgActions,
  quitTeam,
  renameMe,
  settingsSheet,
  switchTeam,
  toggleBurn,
  toggleLocation,
  toggleMute,
  type ChannelScreen,
} from './walkie_channel_sheets.tsx';
import { sportGlyph } from './walkie_view.ts';
import './walkie_channel.css';

export const SWITCHED_WITH_HISTORY = '你离开这支队期间的语音收不到——对讲机就是这样，服务器不保存任何一条语音';
const TEXT_NOT_SENT = '未发送：频道已变化或服务器没有确认，请重试';
const TEXT_NO_ROOM = '频道正在连接，请等进入成功后再发送';
const MAX_TEXT = 100;

/**
 * Formats in the device's local time zone with two digits each, so five past nine in the morning
 * gives "09:05".
 */
const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The notice of a shared effect's outcome. */
export function fxNoticeText(fx: { applied: boolean; from: string; name: string; why: string | null }): string {
  // A refused effect may come without a reason; a null `why` then reads as the plain "没换上".
  return fx.applied ? `${fx.from} 把全队灯效换成了「${fx.name}」` : `${fx.from} 想让全队换「${fx.name}」——${fx.why ?? '没换上'}`;
}

/**
 * A tile with `state` null is a plain action: it shows no state text and leaves out aria-pressed,
 * so it isn't announced as a toggle. With `on` true and tone orange the classes become
 * "channel-tile channel-tile--on channel-tile--orange"; the tone has no effect while the tile is
 * off.
 */
function GridButton({ emoji, label, state = null, on = false, tone = 'green', danger = false, onTap, dataKey }: {
  emoji: string;
  label: string;
  state?: string | null;
  on?: boolean;
  tone?: 'green' | 'orange';
  danger?: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  const classes = ['channel-tile', on ? `channel-tile--on channel-tile--${tone}` : '', danger ? 'channel-tile--danger' : ''].filter((c) => c !== '').join(' ');
  return (
    <button type="button" className={classes} data-key={dataKey} aria-pressed={state === null ? undefined : on} onClick={onTap}>
      <span className="channel-tile__emoji">{emoji}</span>
      <span className="channel-tile__label">{label}</span>
      {state !== null && <span className="channel-tile__state">{state}</span>}
    </button>
  );
}

/**
 * Draws a message as voice only when it lasts at least one second and has an audio path; anything
 * else is drawn as text. `isTextMessage` in the sheets is the exact opposite of this test, so
 * change both together or a report will name the wrong kind.
 */
function Bubble({ message, playing, onPlay, onActions }: { message: VoiceMessage; playing: boolean; onPlay: () => void; onActions: (() => void) | null }) {
  // The hook runs before the voice or text branch, so its call order stays the same for both
  // kinds. A text bubble gets an empty tap handler because it has nothing to play, yet still
  // passes on the long press action.
  const press = usePress(message.dur >= 1 && message.audioPath !== undefined ? onPlay : () => {}, onActions);
  const voice = message.dur >= 1 && message.audioPath !== undefined;
  const side = message.mine ? 'channel-bubble--mine' : 'channel-bubble--theirs';
  return (
    <div className={`channel-bubble ${side}`} data-key={`bubble-${message.id}`}>
      <span className="channel-bubble__who">{`${message.mine ? '我' : message.senderName} ${hhmm(message.ts)}`}</span>
      {voice ? (
        <button
          type="button"
          className={`channel-bubble__box channel-bubble__voice${message.burn ? ' channel-bubble__voice--burn' : ''}`}
          style={{ width: `${message.bubbleWidth(Math.min(window.innerWidth, 480))}px` }}
          {...press}
        >
          <span className="channel-bubble__line">
            <span>{message.burn ? '🔥' : playing ? '◼' : '▶'}</span>
            <span>{`${message.dur}″`}</span>
            {!message.mine && !message.isPlayed && <span className="channel-bubble__unplayed" aria-label="未听" />}
          </span>
          {message.text !== '' && <span className="channel-bubble__sub">{message.text}</span>}
        </button>
      ) : (
        <button type="button" className="channel-bubble__box channel-bubble__text" {...press}>
          {message.text}
        </button>
      )}
    </div>
  );
}

/** Long press on the strip starts a recording; its end sends, a cancelled gesture drops it. */
function TalkStrip({ talk, label, onStart, onStop, onCancel }: { talk: ChannelTalk; label: { sign: string; label: string }; onStart: () => void; onStop: () => void; onCancel: () => void }) {
  const clock = useClock();
  // Cancels the long press timer while it runs, and is null otherwise. Together with `held` it
  // gives three phases: idle, waiting (pending set) and recording (held true).
  const pending = useRef<(() => void) | null>(null);
  const held = useRef(false);
  // Switching to typing removes the strip; without this cleanup a timer still waiting would start
  // a recording with no strip left to end it.
  useEffect(() => () => pending.current?.(), []);
  const down = (event: PointerEvent) => {
    // With the pointer captured, the release is delivered to this button even after the finger
    // slides off it, so a recording still gets its end. The optional call skips this where the
    // element lacks the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    // Drops a timer left from an earlier press, so at most one is waiting.
    pending.current?.();
    held.current = false;
    pending.current = clock.after(LONG_PRESS_MS, () => {
      // Cleared before `onStart`, since a timer that has fired has nothing left to cancel when the
      // press ends.
      pending.current = null;
      held.current = true;
      onStart();
    });
  };
  // Ends a press in whichever phase it is. A release before LONG_PRESS_MS only cancels the timer,
  // so nothing was started and neither callback runs; after it, a normal release sends and a
  // cancelled one drops the recording.
  const end = (cancelled: boolean) => {
    pending.current?.();
    pending.current = null;
    if (!held.current) return;
    // Reset before the callback, so a second end event for the same press does nothing.
    held.current = false;
    if (cancelled) onCancel();
    else onStop();
  };
  return (
    <button
      type="button"
      className={talk.talking ? 'channel-strip channel-strip--talking' : 'channel-strip'}
      data-key="talk-strip"
      onPointerDown={down}
      onPointerUp={() => end(false)}
      onPointerCancel={() => end(true)}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span className="channel-strip__sign">{label.sign}</span>
      <span className="channel-strip__label">{label.label}</span>
    </button>
  );
}

/** The screen of the team channel the walkie service listens to. */
export function WalkieChannelPage({ autoHandsFree = false, switchedWithHistory = false }: { autoHandsFree?: boolean; switchedWithHistory?: boolean }) {
  const navigator = useNavigator();
  // Pops this screen itself, even while a sheet above it is still leaving.
  const closeSelf = useCloseRoute();
  const clock = useClock();
  const lifecycle = useLifecycle();
  const { haptics } = useAppPorts();
  const walkie = WalkieService.I;
  const [, redrawState] = useReducer((n: number) => n + 1, 0);
  // Read by callbacks that outlive a render, such as the code after an await in the sheets. It is
  // a ref so they see the present value.
  const mounted = useRef(true);
  const leaving = useRef(false);
  // Follows the lifecycle stream and starts as true, so a page opened in the foreground counts as
  // resumed before the first event.
  const resumed = useRef(true);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');
  // Mirrors `typed` for `sendTyped`, which has to compare against the field as it is after its
  // await; the state variable in that closure would still be the text from the render that started
  // the send.
  const typedRef = useRef('');
  const sending = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  // The message count at the last scroll decision. It tells a new or removed message from a mere
  // change to an existing one.
  const lastCount = useRef(0);

  // Built once by the state initializer, so its identity is stable: the effect below lists it as a
  // dependency and would resubscribe everything if it changed on each render.
  const [screen] = useState<ChannelScreen>(() => ({
      navigator,
      haptics,
      mounted: () => mounted.current,
      redraw: () => mounted.current && redrawState(),
      notice: (text) => mounted.current && AppNotice.of(navigator).show(new Notice(text)),
      // Pops at most once. Quitting a team can reach this twice, from the team stream when the
      // current team becomes null and from `quitTeam` itself; the flag is set before the pop so
      // that the second call returns early.
      leave: () => {
        if (leaving.current || !mounted.current) return;
        leaving.current = true;
        closeSelf();
      },
    }));
  const [talk] = useState(
    () =>
      new ChannelTalk({
        walkie,
        clock,
        haptics,
        // Passed as functions, like the live talk below, so ChannelTalk reads the value of the
        // moment instead of the one at mount.
        resumeGeneration: () => WalkieCaptureController.I.resumeGeneration,
        liveTalk: () => LiveTalk.current,
        ensureLiveTalk: () => LiveTalk.ensure(walkie),
        notice: screen.notice,
        redraw: screen.redraw,
        mounted: screen.mounted,
      }),
  );

  useEffect(() => {
    mounted.current = true;
    // Remembered so the first frame can tell whether the session has changed since mount;
    // hands-free must not start by itself in another session.
    const epoch = Api.sessionEpoch;
    const offs = [
      walkie.teamStream.listen(() => {
        if (!mounted.current || leaving.current) return;
        // Without a current team the screen has nothing to show, so it leaves. If there is no
        // route beneath to go back to, it stays and redraws as the loading view.
        if (walkie.currentTeam === null && navigator.canPop()) screen.leave();
        else redrawState();
      }),
      walkie.readyStream.listen(() => redrawState()),
      walkie.noticeStream.listen((text) => screen.notice(text)),
      walkie.liveSpeakerStream.listen(() => redrawState()),
    ];
    // Called after the team, ready, notice and speaker streams have listeners, so what they emit
    // during the opening is not missed.
    walkie.openChannelPage();
    offs.push(AvatarCache.onLoaded.listen(() => screen.redraw()));
    offs.push(walkie.fxStream.listen((fx) => screen.notice(fxNoticeText(fx))));
    offs.push(
      walkie.msgStream.listen((messages) => {
        redrawState();
        // Every event redraws, but only a changed count scrolls. If there were 12 messages and
        // there still are, for example after one was marked as played, the reader keeps their
        // place.
        if (messages.length === lastCount.current) return;
        lastCount.current = messages.length;
        // Waits for a frame so the new bubble is in the layout; measured right now, scrollHeight
        // would still be the old height and the list would stop short.
        navigator.frames.request(() => list.current?.scrollTo?.({ top: list.current.scrollHeight, behavior: 'smooth' }));
      }),
    );
    offs.push(lifecycle.listen((state) => (resumed.current = state === 'resumed')));
    talk.followTalker();
    // Work for the first frame after mount. Hands-free starts only if it was asked for, the
    // session is the same, the channel is ready and the app is in the foreground. It must also be
    // off still, because the call is a toggle and would switch it off otherwise.
    const cancelFrame = navigator.frames.request(() => {
      if (!mounted.current) return;
      if (switchedWithHistory) screen.notice(SWITCHED_WITH_HISTORY);
      if (autoHandsFree && Api.sessionEpoch === epoch && walkie.channelReady && resumed.current && !talk.handsFree) void talk.toggleHandsFree();
      list.current?.scrollTo?.({ top: list.current.scrollHeight });
    });
    // Kept with the unsubscribers, so a page closed before that frame also cancels it.
    offs.push(cancelFrame);
    // Counts the messages already there, so a first event with the same number does not scroll.
    lastCount.current = walkie.messages.length;
    return () => {
      // Goes first, so the guarded redraw and notice do nothing if disposing the talk or closing
      // the page calls them.
      mounted.current = false;
      talk.dispose();
      for (const off of offs) off();
      walkie.closeChannelPage();
    };
  }, [walkie, navigator, lifecycle, screen, talk, autoHandsFree, switchedWithHistory]);

  const team = walkie.currentTeam;
  // This early return has to stay below all the hooks, as React needs the same hooks on each
  // render.
  if (team === null) {
    return (
      <div className="channel">
        <PageBar title="" />
        <div className="channel__loading" role="progressbar" aria-label="加载中" />
      </div>
    );
  }

  // Leaves out the open team, whose messages are on screen. Only a sum above zero matters: with 2
  // unread in one other team and 0 in another it is 2, and the dot shows.
  const otherUnread = walkie.teams.filter((t) => t.id !== team.id).reduce((sum, t) => sum + walkie.unreadOf(t.id), 0);
  const messages = walkie.messages;
  const handsFree = talk.handsFree;
  // The strict comparison turns a missing live talk, which gives undefined, into false.
  const liveTalking = LiveTalk.current?.talking === true;
  const label = stripLabel({ talking: talk.talking, pressedS: talk.pressSeconds, handsFree, liveTalking });
  const burn = walkie.isBurnOn(team.id);
  const muted = walkie.isMuted(team.id);

  // Sends the trimmed text, one message at a time: pressing Enter again while a send is in flight
  // is ignored. When the channel isn't ready it only shows a notice, and the text stays in the
  // field.
  const sendTyped = async () => {
    const text = typedRef.current.trim();
    if (text === '' || sending.current) return;
    if (!walkie.channelReady) {
      screen.notice(TEXT_NO_ROOM);
      return;
    }
    sending.current = true;
    const ok = await walkie.sendText(text);
    sending.current = false;
    if (!mounted.current) return;
    // A failed send keeps the text for another try. After success the field is cleared only if it
    // still holds what was sent; if "hi" was sent and the user has meanwhile typed "hi all", the
    // longer text stays.
    if (!ok) screen.notice(TEXT_NOT_SENT);
    else if (typedRef.current.trim() === text) {
      typedRef.current = '';
      setTyped('');
    }
  };

  return (
    <div className="channel">
      <header className="app-bar channel__bar">
        <BackButton />
        <button type="button" className="channel__title" onClick={() => void switchTeam(screen)}>
          <span className="channel__title-main">
            <span className="channel__title-name">{`${sportGlyph(team.sport)} ${team.name}`}</span>
            <span className="channel__title-more"> ▾</span>
          </span>
          <span className="channel__title-sub">{`码 ${team.code} · ${team.onlineCount}/${team.members.length} 在线${burn ? ' · 🔥 阅后即焚' : ''}`}</span>
        </button>
        <button type="button" className="channel__switch" onClick={() => void switchTeam(screen)}>
          切换 ↕{otherUnread > 0 && <span className="channel__switch-dot" aria-label="其他队伍有未读" />}
        </button>
        <button type="button" className="channel__menu" title="频道设置" aria-label="频道设置" onClick={() => settingsSheet(screen)}>
          ⋯
        </button>
      </header>
      <div className="channel__body">
        {!walkie.channelReady && <p className="channel__banner channel__banner--down">{'  连接断开，正在重连…'}</p>}
        {walkie.liveSpeaker !== '' && <p className="channel__banner channel__banner--live">{`  🔊 ${walkie.liveSpeaker} 正在说话…`}</p>}
        <div className="channel__map">队友位置功能暂未开放</div>
        <div className="channel__grid">
          <GridButton dataKey="tile-location" emoji="📍" label="位置" state="已关" onTap={() => void toggleLocation(screen)} />
          <GridButton dataKey="tile-handsfree" emoji="🎙" label="免提" state={handsFree ? '开' : '关'} on={handsFree} onTap={() => void talk.toggleHandsFree()} />
          <GridButton dataKey="tile-burn" emoji="🔥" label="阅后即焚" state={burn ? '开' : '关'} on={burn} tone="orange" onTap={() => void toggleBurn(screen, team.id)} />
          <GridButton dataKey="tile-mute" emoji="🔔" label="静音" state={muted ? '静音中' : '未静音'} on={muted} tone="orange" onTap={() => void toggleMute(screen, team.id)} />
          <GridButton dataKey="tile-add" emoji="👤" label="加队友" onTap={() => addMates(screen)} />
          <GridButton dataKey="tile-rename" emoji="✏️" label="改名" onTap={() => void renameMe(screen)} />
          <GridButton dataKey="tile-clear" emoji="🗑" label="清空记录" danger onTap={() => void confirmClear(screen)} />
          <GridButton dataKey="tile-quit" emoji="🚪" label="退出" danger onTap={() => void quitTeam(screen)} />
        </div>
        <p className="channel__caption">消息</p>
        <div className="channel__messages" ref={list}>
          {messages.length === 0 ? (
            <p className="channel__empty">还没有消息，按住下面的按钮说第一句</p>
          ) : (
            messages.map((m) => (
              <Bubble key={m.id} message={m} playing={walkie.playingId === m.id} onPlay={() => void walkie.playMessage(m.id)} onActions={m.mine ? null : () => void msgActions(screen, m)} />
            ))
          )}
        </div>
      </div>
      <div className="channel__talkbar">
        <div className="channel__talkrow">
          {typing ? (
            <div className="channel__input">
              <input
                className="channel__field"
                aria-label="文字消息"
                placeholder="不方便说话时打字"
                enterKeyHint="send"
                // oxlint-disable-next-line jsx-a11y/no-autofocus
                autoFocus
                value={typed}
                onChange={(event) => {
                  // Spreading splits by code point, so the limit never cuts a surrogate pair in
                  // half. With 99 letters and one emoji the emoji counts as the hundredth
                  // character and is kept whole.
                  const text = [...event.target.value].slice(0, MAX_TEXT).join('');
                  typedRef.current = text;
                  setTyped(text);
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void sendTyped();
                }}
              />
              <button type="button" className="channel__send" onClick={() => void sendTyped()}>
                发送
              </button>
            </div>
          ) : (
            <TalkStrip talk={talk} label={label} onStart={() => void talk.startTalk()} onStop={() => void talk.stopTalk()} onCancel={() => void talk.cancelTalk()} />
          )}
          <button
            type="button"
            className={typing ? 'channel__mode channel__mode--typing' : 'channel__mode'}
            aria-label={typing ? '切回按住对讲' : '打字'}
            onClick={() => {
              // Takes focus away before the field is removed. Only done on the way back to
              // talking; the other way, the field's autoFocus wants it.
              if (typing && document.activeElement instanceof HTMLElement) document.activeElement.blur();
              // The draft lives in the page and not in the field, so it is still there when typing
              // is switched on again.
              setTyping(!typing);
            }}
          >
            {typing ? '🎙' : '⌨'}
          </button>
        </div>
        <p className="channel__hint">{typing ? '点右边话筒键切回按住对讲' : handsFree ? '免提开着，队友说话直接出声' : '按住上面那条说话'}</p>
      </div>
    </div>
  );
}

/**
 * Both flags act once, in the first frame after mount: one asks for hands-free, the other shows
 * the notice about voices missed while away from this team.
 */
export function walkieChannelPageRoute(autoHandsFree = false, switchedWithHistory = false): AppRoute<void> {
  return AppRoute.page<void>({ name: 'walkie-channel', build: () => <WalkieChannelPage autoHandsFree={autoHandsFree} switchedWithHistory={switchedWithHistory} /> });
}
