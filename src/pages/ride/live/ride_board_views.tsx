/*
 * Draws the two board views of a live ride, a gauge screen and a 3D pose screen, each above the
 * same pause and stop controls. Both receive the ride statistics and an optional board snapshot as
 * props, and replace whatever the snapshot lacks with a placeholder or leave it out. The gauge
 * view holds no state and changes only with its props. The pose view also polls the shared ski
 * session on a timer for the board's orientation, so its model and its angle chip come from
 * different sources and can update at different moments. Both take the edge side and its colour
 * from the same helper, which keeps them in agreement at 0°.
 */
import { useEffect, useState } from 'react';
import { periodic } from '../../../core/clock.ts';
import { roundHalfAway } from '../../../core/round_half_away.ts';
import { Quat } from '../../../data/imu/quat.ts';
import type { SkiLive } from '../../../data/ski/session/ski_live.ts';
import { SkiSession } from '../../../data/ski/ski_session.ts';
import { Board3DView, LedVisual } from '../../../ui/board3d/board3d.ts';
import { useClock } from '../../../ui/ports_context.tsx';
import { PainterCanvas } from '../../ski/painter_canvas.tsx';
import { fmtKm, fmtKmh } from '../ride_format.ts';
import { BoardStatusStrip } from './board_status_strip.tsx';
import { _EdgeGaugePainter } from './edge_gauge_painter.ts';
import { _LedStripPainter } from './led_strip_painter.ts';
import { HEEL_COLOUR, TOE_COLOUR } from './live_colours.ts';
import { RideControls, type RideControlsProps } from './ride_controls.tsx';

/** What both board views show: the recorder's statistics, the board snapshot and the ride controls. */
export interface BoardViewProps extends Omit<RideControlsProps, 'className' | 'style'> {
  /**
   * Null while there is no board data; the ride statistics in live are shown regardless.
   */
  ski: SkiLive | null;
}

const POSE_TICK_MS = 100;
/**
 * The look used while there is no edge angle. It depends on no props, so one shared instance is
 * enough.
 */
const NO_EDGE_LED = new LedVisual(0.15, false);

/** "前刃" for 0° and above, else "后刃", with its colour. */
export function edgeSide(edgeDeg: number): { text: string; colour: string } {
  return edgeDeg >= 0 ? { text: '前刃', colour: TOE_COLOUR } : { text: '后刃', colour: HEEL_COLOUR };
}

/** The LED strip's caption for an edge angle (none: no board data). */
export function ledStripLabel(edgeDeg: number | null): string {
  // This has to come first: in arithmetic null counts as 0, and missing data would read as a flat
  // board.
  if (edgeDeg === null) return '等待雪板数据';
  // The limit itself is already edged: 14.9 is flat, 15 and -15 are not. Past this line the sign
  // alone picks the caption.
  if (Math.abs(edgeDeg) < 15) return '平板 · 中心短条';
  return edgeDeg >= 0 ? '前刃立刃 · 中心展开' : '后刃立刃 · 脉动展开';
}

/** Rhythm in seconds to one decimal; "—" when absent or not above 0. */
export function rhythmText(rhythmMs: number | null): string {
  // A small positive rhythm still prints as a number: 40 ms gives "0.0", not the dash.
  return rhythmMs !== null && rhythmMs > 0 ? (rhythmMs / 1000).toFixed(1) : '—';
}

/** Speed, edge gauge, edge tiles, the LED strip and the coaching tip, over the ride controls. */
export function GaugeView({ live, ski, ...controls }: BoardViewProps) {
  // A missing snapshot and a missing value both become null here, which the strict null checks
  // below rely on. With ?? instead of ||, an angle of 0 stays a real reading.
  const edge = ski?.edgeDeg ?? null;
  const air = ski?.lastAirtime ?? null;
  // Zero edge changes shows as "0"; the dash is kept for having no snapshot.
  const changes = ski?.edgeChangeCount ?? null;
  // The LED row depends on ledSyncOn and not on the angle, so with sync on and no angle it stays
  // visible with its waiting caption. The paused flag is read from the rest props, which then go
  // on whole to RideControls; live was taken out of them above and has to be passed separately.
  return (
    <div className="live-board-view live-gauge" id="live-gauge-view">
      <BoardStatusStrip live={live} ski={ski} />
      <div className="live-gauge__caption">速度 km/h</div>
      <div className={`live-gauge__speed${controls.paused ? ' live-paused' : ''}`} data-testid="gauge-speed">
        {fmtKmh(live.speedMs)}
      </div>
      <div className="live-gauge__line">{`最高 ${fmtKmh(live.maxSpeedMs)} · 已滑 ${live.runCount} 趟 · ${fmtKm(live.distanceM)} km`}</div>
      <div className="live-gauge__card">
        <div className="live-gauge__title">
          <b>立刃</b>
          <span>板面横滚</span>
          {edge !== null && (
            <em data-testid="edge-side" style={{ color: edgeSide(edge).colour }}>
              {edgeSide(edge).text}
            </em>
          )}
        </div>
        <div className="live-gauge__dial">
          {edge === null ? <p className="live-gauge__empty">没有雪板数据，本趟只记 GPS</p> : <PainterCanvas className="live-gauge__canvas" painter={new _EdgeGaugePainter(edge)} label={`立刃 ${roundHalfAway(Math.abs(edge))}°`} />}
        </div>
      </div>
      <div className="live-gauge__tiles">
        <GaugeTile label="换刃" value={changes === null ? '—' : String(changes)} unit="" />
        <GaugeTile label="节奏" value={rhythmText(ski?.rhythmMs ?? null)} unit="s" />
        <GaugeTile label="腾空" value={air === null ? '—' : (air.airtimeMs / 1000).toFixed(2)} unit="s" />
      </div>
      {ski?.ledSyncOn === true && (
        <div className="live-gauge__led">
          <PainterCanvas className="live-gauge__strip" painter={new _LedStripPainter(edge)} />
          <span>{ledStripLabel(edge)}</span>
        </div>
      )}
      {ski !== null && ski.advice !== null && (
        <div className="live-gauge__advice">
          <span aria-hidden="true">🔊</span>
          {ski.advice.tip}
        </div>
      )}
      <div className="live-board-view__fill" />
      <RideControls {...controls} live={live} />
    </div>
  );
}

/**
 * The value arrives already formatted, and a dash keeps its unit ("—" with "s"). Only an empty
 * unit drops the small text.
 */
function GaugeTile({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="live-gauge__tile">
      <span>{label}</span>
      <b>
        {value}
        {unit !== '' && <small>{unit}</small>}
      </b>
    </div>
  );
}

/** The board's latest orientation, or none when the session has none fresh. */
function boardPose(): Quat | null {
  const wire = SkiSession.I.latestBoardWire;
  // The fallbacks cover components that an index read may find undefined; an empty array would
  // give Quat(1, 0, 0, 0).
  return wire === null ? null : new Quat(wire[0] ?? 1, wire[1] ?? 0, wire[2] ?? 0, wire[3] ?? 0);
}

/**
 * The measured board in 3D with its LED look, refreshed every 100 ms while this view is shown;
 * the timer goes with the view.
 */
export function PoseView({ live, ski, ...controls }: BoardViewProps) {
  const clock = useClock();
  // The initialiser reads the pose at mount, so a board that is already known appears in the first
  // render instead of after the first tick. Pose and time are stored together so that each render
  // uses a matching pair.
  const [pose, setPose] = useState(() => ({ board: boardPose(), atMs: clock.now() }));
  // What periodic returns becomes the effect's cleanup, which stops the timer on unmount or when
  // the clock changes. Each tick stores a new object, so the view renders again and its time moves
  // on even if the pose stayed the same.
  useEffect(() => periodic(clock, POSE_TICK_MS, () => setPose({ board: boardPose(), atMs: clock.now() })), [clock]);
  // The angle comes from the props and not from the polled pose, so the LED look and the chip
  // change when the parent passes a new snapshot.
  const edge = ski?.edgeDeg ?? null;
  // The chips are drawn with or without a pose. The angle is rounded without its sign, as the side
  // is already named: -33.4 reads "后刃 33°".
  return (
    <div className="live-board-view live-pose" id="live-pose-view">
      {pose.board === null ? (
        <p className="live-pose__empty">{'等待雪板姿态数据…\n雪板连接并完成校准后，这里实时显示雪板姿态。'}</p>
      ) : (
        <div className="live-pose__scene">
          <Board3DView orientation={pose.board} led={edge === null ? NO_EDGE_LED : LedVisual.fromEdge(edge)} t={pose.atMs / 1000} mirror={false} />
        </div>
      )}
      <div className="live-pose__chips">
        {edge !== null && (
          <PoseChip colour={edgeSide(edge).colour} testId="pose-edge">
            {`${edgeSide(edge).text} ${roundHalfAway(Math.abs(edge))}°`}
          </PoseChip>
        )}
        <PoseChip colour="#FFFFFF">{`${fmtKmh(live.speedMs)} km/h`}</PoseChip>
      </div>
      <div className="live-pose__note">
        <PoseChip colour="#8E8E93">雪板：实测 · 人体：标准姿势</PoseChip>
      </div>
      <RideControls {...controls} live={live} className="live-pose__controls" />
    </div>
  );
}

/**
 * Without a testId the attribute is left off the element.
 */
function PoseChip({ colour, testId, children }: { colour: string; testId?: string; children: string }) {
  return (
    <span className="live-pose__chip" style={{ color: colour }} data-testid={testId}>
      {children}
    </span>
  );
}
