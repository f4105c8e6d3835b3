/*
 * Blocks the start of a recording behind a dialog until the phone grants precise location. The
 * dialog sends the rider to the system settings, waits for the app to leave and come back, and
 * then checks permission and accuracy again. A good result closes it with true, a bad one shows a
 * message and lets the rider retry or decline. Refs shared by the button handler and the lifecycle
 * listener hold the waiting state, and a resume counts only after a tap on the settings button and
 * a departure from the app.
 */
import { useEffect, useRef, useState } from 'react';
import type { LocationPort } from '../../../platform/location_port.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { useAppPorts, useLifecycle } from '../../../ui/ports_context.tsx';
import type { StartContext } from './ride_start_context.ts';
import './live_ride.css';

const OPEN_FAILED_TEXT = '系统设置没有打开，请从手机设置中进入 Kalvio 的位置权限。';
const STILL_REDUCED_TEXT = '还没有检测到精确位置。请再次进入设置并打开开关；不开启将不能开始轨迹记录。';

/** True when precise location is available; an accuracy that cannot be read counts as precise. */
export async function recheckPreciseLocation(location: LocationPort): Promise<boolean> {
  const permission = await location.checkPermission();
  // Without permission the accuracy is not asked for at all, so a grade of 'precise' can't
  // outweigh a refusal.
  if (permission === 'denied' || permission === 'deniedForever') return false;
  try {
    // The await inside the try is needed: a bare returned promise would reject past the catch.
    // Only a throw counts as unreadable; a returned grade other than 'precise' gives false.
    return (await location.accuracyGrade()) === 'precise';
  } catch {
    return true;
  }
}

/** True only when the dialog closed after a recheck found precise location. */
export async function showPreciseLocationPrompt(context: StartContext): Promise<boolean> {
  const answer = await context.navigator.push(
    AppRoute.dialog<boolean>({ name: 'precise-location-prompt', label: '必须开启精确位置', barrierDismissible: false, build: () => <PreciseLocationPromptDialog /> }),
  );
  // A route that ends without a value also counts as a refusal, so callers get a plain boolean.
  return answer === true;
}

export function PreciseLocationPromptDialog() {
  const close = useCloseRoute();
  const ports = useAppPorts();
  const lifecycle = useLifecycle();
  const [waiting, setWaiting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  // Mirrors `waiting` for code that can't rely on the rendered state: the lifecycle listener keeps
  // the closure it was created with, and open() must see a first tap before the next render.
  const waitingRef = useRef(false);
  // True once the app was seen leaving during the wait; without it, a stray 'resumed' would
  // trigger a recheck before the rider had been to the settings.
  const left = useRef(false);

  const setWait = (on: boolean) => {
    waitingRef.current = on;
    setWaiting(on);
  };

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false.
    mounted.current = true;
    const unlisten = lifecycle.listen((state) => {
      if (!waitingRef.current) return;
      if (state === 'inactive' || state === 'paused' || state === 'hidden') {
        left.current = true;
      } else if (state === 'resumed' && left.current) {
        // Cleared before the recheck starts, so a second 'resumed' without another departure
        // doesn't start one more.
        left.current = false;
        void recheckPreciseLocation(ports.location).then((precise) => {
          // The dialog may have gone during the recheck; closing the route or setting state then
          // would come too late.
          if (!mounted.current) return;
          if (precise) {
            close(true);
            return;
          }
          // Ends the wait in both the ref and the state: the buttons work again, and lifecycle
          // changes are ignored until the next tap.
          waitingRef.current = false;
          setWaiting(false);
          setMessage(STILL_REDUCED_TEXT);
        });
      }
    });
    return () => {
      mounted.current = false;
      unlisten();
    };
  }, [lifecycle, ports, close]);

  const open = async () => {
    if (waitingRef.current) return;
    // Starts the wait before the settings are asked to open, so that a departure reported while
    // the call is still pending is not missed.
    setWait(true);
    setMessage(null);
    const opened = await ports.appSettings.openAppDetails();
    // On success nothing changes here: the wait goes on until the listener sees the app return.
    if (mounted.current && !opened) {
      setWait(false);
      setMessage(OPEN_FAILED_TEXT);
    }
  };

  return (
    <div className="ride-dialog precise-prompt">
      <h2 className="ride-dialog__title">
        <span className="precise-prompt__icon" aria-hidden="true">
          ⌖
        </span>
        必须开启精确位置
      </h2>
      <p className="ride-dialog__text">精确位置用于记录真实滑行路线、速度、落差、雪道分析和离开雪场判断。只允许“大致位置”时不能开始轨迹记录。</p>
      <p className="ride-dialog__text" data-key="precise-location-platform-guide">
        进入 Kalvio 的“权限”→“位置信息”，选择允许，并打开“使用精确位置”。
      </p>
      {message !== null && (
        <p className="precise-prompt__error" data-key="precise-location-recheck-error">
          {message}
        </p>
      )}
      <div className="ride-dialog__actions">
        <button type="button" className="ride-dialog__later" disabled={waiting} onClick={() => close(false)}>
          暂不开启
        </button>
        <button type="button" className="ride-dialog__main" data-key="open-precise-location-settings" disabled={waiting} onClick={() => void open()}>
          {waiting ? (
            <>
              <span className="live-spinner" aria-hidden="true" />
              等待返回…
            </>
          ) : (
            '⚙ 一键去开启'
          )}
        </button>
      </div>
    </div>
  );
}
