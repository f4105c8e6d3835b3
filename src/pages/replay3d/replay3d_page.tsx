/*
 * Plays a recorded board pose clip as a full-screen page and starts its sharing and export.
 * Replay3DPage parses the clip once and mounts ReplayPlayer if that gives a clip; the player hands
 * its share action up to the bar through state. Playback state is the centre: ticks, seeks, steps
 * and event taps update it, and a render derives the orientation, edge, speed and timeline from
 * its time. Export and share outlive the render that began them, so they read refs that a layout
 * effect refreshes after each commit.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BoardPoseShare } from '../../data/ski/replay/board_pose_share.ts';
import { TempShareFiles } from '../../data/temp_share_files.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import {
  BoardClip,
  Board3DChip,
  Board3DView,
  Camera3D,
  LedVisual,
  eulerOf,
  kCameraPresetLabels,
  kCameraPresets,
  presetCamera,
  type CameraPreset,
} from '../../ui/board3d/board3d.ts';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import { edgeLabel, VIDEO_CAPTION } from '../../ui/board3d/video_export.ts';
import type { ExportSource } from './export_sheet.tsx';
import { runReplayExport } from './replay_export_flow.tsx';
import type { ReplayEvent } from './replay_event.ts';
import { ReplayIcon } from './replay_icons.tsx';
import { FRAME_STEP_SEC, INITIAL_PLAYBACK, _fmt, nextReplaySpeed, seekReplay, speedLabel, tickReplay, type ReplayPlayback } from './replay_playback.ts';
import { replayShareSheetRoute } from './replay_share_sheet.tsx';
import { _TimelinePainter } from './timeline_painter.ts';
import { TimelineStrip } from './timeline_strip.tsx';
import '../../ui/page_bar.css';
import './replay3d_page.css';

export const REPLAY_EMPTY_TEXT = '这段记录没有连续的雪板姿态帧，无法生成 3D 回看。\n不会用动画代替真实数据。';
const DEG_PER_RAD = 180 / Math.PI;
/**
 * Shared empty defaults, so a page without events or lines passes on the same array from render to
 * render.
 */
const NO_EVENTS: readonly ReplayEvent[] = [];
const NO_LINES: readonly string[] = [];

export interface Replay3DPageProps {
  /**
   * Read when the page mounts; a later change of this prop does not load another clip.
   */
  clipJson: string;
  title: string;
  subtitle?: string | null;
  events?: readonly ReplayEvent[];
  /** Lines of the video's information band; not shown on the screen. */
  infoLines?: readonly string[];
  /** The action segment, seconds on the clip's axis. */
  slowStart?: number | null;
  /**
   * With slowStart this bounds both the slowed playback and the part the video export cuts out.
   */
  slowEnd?: number | null;
  preset: CameraPreset;
  /** Goofy stance: the rider figure is mirrored. */
  mirror: boolean;
  /** Shown above the edge chip. */
  scoreBadge?: ReactNode;
  /** Drawn over the 3D view every frame, taking no touches. */
  overlayBuilder?: ((t: number, clip: BoardClip) => ReactNode) | null;
  /** Shown under the controls. */
  breakdown?: ReactNode;
}

/** The replay as a full-screen page. */
export function replay3dRoute(props: Replay3DPageProps): AppRoute<void> {
  // The props are captured when the route is made, so the caller cannot update an open replay
  // through them.
  return AppRoute.page<void>({ name: 'replay3d', build: () => <Replay3DPage {...props} /> });
}

/**
 * A recorded pose clip played back as the 3D board with the standard rider: a looping player
 * with the edge-angle timeline, events, speeds, camera presets, sharing and the MP4 export.
 * Without usable board frames it says so and animates nothing.
 */
export function Replay3DPage(props: Replay3DPageProps) {
  // The initializer runs on mount alone, which keeps the parse out of the renders made during
  // playback. Null means there is nothing to play, and then neither the player nor a share button
  // exists.
  const [clip] = useState(() => BoardClip.parse(props.clipJson));
  // Holds a function. React calls a function given to a state setter as an updater, so whoever
  // sets this must wrap the action in another function.
  const [share, setShare] = useState<(() => void) | null>(null);
  return (
    <div className="replay3d">
      <ReplayBar title={props.title} subtitle={props.subtitle ?? null} onShare={clip === null ? null : share} />
      {clip === null ? <p className="replay3d__empty">{REPLAY_EMPTY_TEXT}</p> : <ReplayPlayer {...props} clip={clip} exposeShare={setShare} />}
    </div>
  );
}

/**
 * A null onShare puts a spacer where the share button would be.
 */
function ReplayBar({ title, subtitle, onShare }: { title: string; subtitle: string | null; onShare: (() => void) | null }) {
  const close = useCloseRoute();
  return (
    <header className="app-bar replay3d__bar">
      <button type="button" className="page-bar__back" aria-label="返回" onClick={() => close()}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <div className="replay3d__titles">
        <h1 className="replay3d__title">{title}</h1>
        {subtitle !== null && <p className="replay3d__subtitle">{subtitle}</p>}
      </div>
      {onShare !== null ? (
        <button type="button" className="page-bar__back replay3d__share" aria-label="分享" title="分享" onClick={onShare}>
          <ReplayIcon name="share" size={24} />
        </button>
      ) : (
        <span className="page-bar__spacer" />
      )}
    </header>
  );
}

interface PlayerProps extends Replay3DPageProps {
  clip: BoardClip;
  /** Hands the share action up to the bar; the bar has it only while a clip plays. */
  exposeShare: (share: (() => void) | null) => void;
}

/**
 * Owns the playback, the camera and the preset. Changes to the playback go through functional
 * updates, so a tick and a tap that land together both count and neither overwrites the other.
 */
function ReplayPlayer({ clip, exposeShare, ...props }: PlayerProps) {
  const navigator = useNavigator();
  const ports = useAppPorts();
  const events = props.events ?? NO_EVENTS;
  const slow = { start: props.slowStart ?? null, end: props.slowEnd ?? null };
  // Taken once, since the timeline is rebuilt on each tick while the clip stays the same.
  const [rollSeries] = useState(() => clip.rollSeries);
  // The share file check reads the whole clip (up to 24 MiB): once per screen.
  const [poseShare] = useState(() => BoardPoseShare.fromClip(props.clipJson));
  const [preset, setPreset] = useState<CameraPreset>(props.preset);
  const [camera, setCamera] = useState<Camera3D>(() => presetCamera(props.preset));
  const [playback, setPlayback] = useState<ReplayPlayback>(INITIAL_PLAYBACK);
  // A copy of the state for callbacks that must know the present value and not the one from their
  // own render.
  const playbackRef = useRef(playback);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ticker reports milliseconds and tickReplay takes seconds. The last argument turns the
  // ticker off while paused, so an idle page requests no frames.
  useAnimationFrame((_, deltaMs) => setPlayback((p) => tickReplay(p, deltaMs / 1000, clip.duration, slow)), playback.playing);

  // The floor keeps the timeline's length above zero for the painter and the label; ticking and
  // seeking use the clip's own duration.
  const duration = Math.max(clip.duration, 0.001);
  const seek = (target: number) => setPlayback((p) => seekReplay(p, target, clip.duration));
  // Stepping pauses first, or the next tick would move on from the chosen frame. The target comes
  // from the latest state, so two quick taps add up.
  const step = (delta: number) => setPlayback((p) => seekReplay({ ...p, playing: false }, p.t + delta, clip.duration));

  const source: ExportSource = {
    clip,
    title: props.title,
    infoLines: props.infoLines ?? NO_LINES,
    slowStart: slow.start,
    slowEnd: slow.end,
    // The sheet starts from the view the rider chose.
    preset,
    mirror: props.mirror,
  };
  const exportVideo = () =>
    void runReplayExport(
      {
        navigator,
        ports,
        // Asks the ref at the moment of the call, so an export that ends after the page has closed
        // learns that it is gone.
        isShown: () => shown.current,
        // Returns whether the replay was playing, for the flow to give to resume later: a replay
        // that was paused before the export then stays paused after it. The ref is read because a
        // state setter returns nothing.
        pause: () => {
          const was = playbackRef.current.playing;
          setPlayback((p) => ({ ...p, playing: false }));
          return was;
        },
        resume: (playing) => setPlayback((p) => ({ ...p, playing })),
      },
      source,
    );
  // The export and share actions run later and read the latest render through these.
  const latestExport = useRef(exportVideo);
  // Has no dependency list, so it runs after each commit and before the browser paints. A tap on a
  // visible screen therefore finds the playback and export action of that same screen.
  useLayoutEffect(() => {
    playbackRef.current = playback;
    latestExport.current = exportVideo;
  });

  // Rebuilds the share action when its own inputs change. The export action differs on each render
  // and is reached through its ref; as a dependency it would make this effect update the page's
  // state after each render.
  useEffect(() => {
    const openShare = () =>
      void navigator.push(replayShareSheetRoute(poseShare !== null)).then(async (choice) => {
        if (choice === 'video') latestExport.current();
        // Ends here for a dismissed sheet, for the video choice handled above, and when there is
        // no pose file to share.
        if (choice !== 'pose' || poseShare === null) return;
        const fallback = await poseShare.share({ share: ports.share, clipboard: ports.clipboard, files: new TempShareFiles(ports.files) });
        // Sharing may take a while, so the page is checked again before the notice. A null result
        // means there is nothing to tell.
        if (fallback !== null && shown.current) AppNotice.of(navigator).show(new Notice(fallback, '提示'));
      });
    // The outer function is what the state setter calls; openShare is what it stores. Passing
    // openShare directly would open the sheet during the update.
    exposeShare(() => openShare);
    // Takes the action back when the player unmounts or is about to hand up a newer one.
    return () => exposeShare(null);
  }, [navigator, ports, poseShare, exposeShare]);

  const { t } = playback;
  const orientation = clip.at(t);
  const row = clip.telemetryAt(t);
  // Measured telemetry comes first, and without it the board's own roll is turned from radians
  // into degrees: π/6 gives 30. The operator falls through on null or undefined alone, so a
  // measured 0° is kept.
  const edgeDeg = row?.edge_deg ?? eulerOf(orientation).roll * DEG_PER_RAD;
  // Undefined without a telemetry speed, which hides the chip; a speed of 0 still shows as 0.0
  // km/h.
  const speed = row?.speed_kmh;
  const edge = edgeLabel(edgeDeg);
  // Made anew on each render because it carries the playhead time.
  const painter = new _TimelinePainter(rollSeries, clip.times, duration, t, events);

  return (
    <div className="replay3d__body">
      <div className="replay3d__viewport">
        <Board3DView orientation={orientation} camera={camera} led={LedVisual.fromEdge(edgeDeg)} t={t} mirror={props.mirror} />
        {props.overlayBuilder != null && <div className="replay3d__overlay">{props.overlayBuilder(t, clip)}</div>}
        <div className="replay3d__chips-left">
          {props.scoreBadge != null && <div className="replay3d__badge">{props.scoreBadge}</div>}
          <Board3DChip text={edge.text} color={edge.color} />
          {speed !== undefined && <Board3DChip text={`速度 ${speed.toFixed(1)} km/h`} color="#FFFFFF" />}
        </div>
        <div className="replay3d__chips-right">
          <Board3DChip text={VIDEO_CAPTION} color="#8E8E93" />
        </div>
        <div className="replay3d__presets">
          <IosSegmented
            segments={kCameraPresets.map((p) => [p, kCameraPresetLabels[p]] as const)}
            value={preset}
            onChanged={(p) => {
              // The preset marks the selected segment and is the view an export starts from. The
              // 3D view does not report an orbit made by hand, so neither the preset nor the
              // export follows it.
              setPreset(p);
              // A fresh object: choosing the selected preset again still undoes an orbit.
              const cam = presetCamera(p);
              setCamera(new Camera3D(cam.yaw, cam.pitch, cam.distance));
            }}
          />
        </div>
      </div>

      <div className="replay3d__timeline">
        <div className="replay3d__times">
          <span>{_fmt(t)}</span>
          <span>{_fmt(duration)}</span>
        </div>
        <TimelineStrip painter={painter} onSeek={seek} />
        {events.length > 0 && (
          <div className="replay3d__events">
            {events.map((event, i) => (
              <button
                key={`${i}-${event.label}`}
                type="button"
                className="replay3d__event"
                style={{ color: event.color, background: `color-mix(in srgb, ${event.color} 16%, transparent)` }}
                onClick={() =>
                  setPlayback((p) => ({ ...p, t: Math.min(Math.max(event.t, 0), duration), ...(event.slow ? { speed: 0.25 } : {}) }))
                }
              >
                {event.label}
              </button>
            ))}
          </div>
        )}
      </div>

      <div className="replay3d__controls">
        <button type="button" className="replay3d__speed" aria-label="播放速度" onClick={() => setPlayback((p) => ({ ...p, speed: nextReplaySpeed(p.speed) }))}>
          {speedLabel(playback.speed)}
        </button>
        <span className="replay3d__flex" />
        <button type="button" className="replay3d__step" aria-label="上一帧" onClick={() => step(-FRAME_STEP_SEC)}>
          <ReplayIcon name="previous" size={30} />
        </button>
        <button type="button" className="replay3d__play" aria-label={playback.playing ? '暂停' : '播放'} onClick={() => setPlayback((p) => ({ ...p, playing: !p.playing }))}>
          <ReplayIcon name={playback.playing ? 'pause' : 'play'} size={32} />
        </button>
        <button type="button" className="replay3d__step" aria-label="下一帧" onClick={() => step(FRAME_STEP_SEC)}>
          <ReplayIcon name="next" size={30} />
        </button>
        <span className="replay3d__flex" />
        <span className="replay3d__balance" />
      </div>

      {props.breakdown != null && <div className="replay3d__breakdown">{props.breakdown}</div>}

      <button type="button" className="replay3d-export-button replay3d__export" onClick={exportVideo}>
        <ReplayIcon name="film" size={22} />
        导出 MP4
      </button>
    </div>
  );
}
