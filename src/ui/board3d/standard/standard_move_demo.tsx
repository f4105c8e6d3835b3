/*
 * Plays a standard move as a 3D scene driven by one clock held in React state. Each animation
 * frame advances that clock, the new time selects a pose, and a fresh painter draws it with the
 * chosen camera. The buttons and chips change only the state or the camera preset, and the
 * transitions themselves live in pure functions of the state module.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useReducedMotion } from '../../reduced_motion.ts';
import { useAnimationFrame } from '../../ticker.tsx';
import { kCameraPresetLabels, nextCameraPreset, presetCamera, type CameraPreset } from '../scene/board3d_math.ts';
import { Board3DPainter, LedVisual } from '../scene/board3d_painter.ts';
import { Board3DCanvas } from '../view/board3d_canvas_view.tsx';
import { Board3DChip } from '../view/board3d_chip.tsx';
import { standardMovePose } from './standard_move_pose.ts';
import { INITIAL_DEMO_STATE, initialDemoPreset, nextDemoSpeed, settleDemo, tickDemo, toggleDemo } from './standard_move_demo_state.ts';
import './standard_move_demo.css';

export const STANDARD_DEMO_CAPTION = '标准动作示意 · 动画';
/**
 * Built once and shared by all renders, because nothing here varies it.
 */
const DEMO_LED = new LedVisual(0.5, false);

/** Whether the element is on screen; without an observer it always counts as shown. */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback can deliver several queued entries for the element; the last is the most
      // recent.
      const entry = entries.at(-1);
      if (entry !== undefined) setOnScreen(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}

/**
 * Shows the action a tap will take: bars while playing, a triangle while paused. It is hidden from
 * assistive technology because the button carries the label.
 */
function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <svg viewBox="0 0 20 20" width="18" height="18" aria-hidden="true">
      {playing ? <path d="M5.5 4h3v12h-3zM11.5 4h3v12h-3z" fill="currentColor" /> : <path d="M6.5 3.8 16 10l-9.5 6.2z" fill="currentColor" />}
    </svg>
  );
}

/**
 * A looping 3D animation of the standard move `moveId`, three loops long, with play/pause, speed
 * and camera chips. It animates only while its page shows and it is on screen.
 */
export function StandardMoveDemo({ moveId, height }: { moveId: string; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const onScreen = useOnScreen(box);
  // The initialiser runs on the first render only, so a later change of `moveId` keeps the chosen
  // camera unless the component is remounted.
  const [preset, setPreset] = useState<CameraPreset>(() => initialDemoPreset(moveId));
  const [state, setState] = useState(INITIAL_DEMO_STATE);
  // Settled when the surroundings are first known and again whenever the preference changes.
  const [settledFor, setSettledFor] = useState<boolean | null>(null);
  // Starting from null makes the first render settle the state. Setting state during render makes
  // React render again before the children, and the comparison keeps this from looping.
  if (settledFor !== reduced) {
    setSettledFor(reduced);
    setState((s) => settleDemo(s, reduced));
  }
  // The clock counts seconds, so the millisecond gap is divided by 1000. Scrolling off screen
  // stops the frames but leaves `state` as it was, so play resumes from the same `t`.
  useAnimationFrame((_, deltaMs) => setState((s) => tickDemo(s, deltaMs / 1000)), state.tickerRunning && onScreen);

  const pose = standardMovePose(moveId, state.t);
  const painter = new Board3DPainter(pose.orientation, presetCamera(preset), DEMO_LED, state.t, false, true, true, pose.lift);
  return (
    <div ref={box} className="standard-move-demo" style={{ height }}>
      <Board3DCanvas painter={painter} className="standard-move-demo__scene" />
      <div className="standard-move-demo__caption">
        <Board3DChip text={STANDARD_DEMO_CAPTION} color="#BF5AF2" />
      </div>
      <div className="standard-move-demo__phase">
        <Board3DChip text={pose.label} color="#FFFFFF" />
      </div>
      <div className="standard-move-demo__controls">
        <button type="button" className="standard-move-demo__play" aria-label={state.playing ? '暂停' : '播放'} onClick={() => setState(toggleDemo)}>
          <PlayIcon playing={state.playing} />
        </button>
        <Board3DChip text={`${state.speed}×`} color="#FFFFFF" onTap={() => setState((s) => ({ ...s, speed: nextDemoSpeed(s.speed) }))} />
        <span className="standard-move-demo__spacer" />
        <Board3DChip text={kCameraPresetLabels[preset]} color="#FFFFFF" onTap={() => setPreset(nextCameraPreset)} />
      </div>
    </div>
  );
}
