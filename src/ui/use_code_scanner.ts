import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { CodeScannerSession, ScanCapture } from '../platform/code_scanner.ts';
import { useAppPorts } from './ports_context.tsx';

/** The first code of a capture whose trimmed text is not empty, or null. */
function firstScannedText(capture: ScanCapture): string | null {
  for (const code of capture.codes) {
    const text = (code.rawValue ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

export interface CodeScannerView {
  /** The element the camera's preview goes into. */
  readonly preview: RefObject<HTMLDivElement | null>;
  /** The running camera, for its torch; null before it started and after it stopped. */
  readonly session: RefObject<CodeScannerSession | null>;
  /** The camera refused to start (no permission, no camera). */
  readonly failed: boolean;
}

/**
 * Runs the camera scanner once per mount and hands over the first non-empty text it reads, once,
 * with a medium tap; later detections are ignored. `onStarted` hears of the running camera.
 */
export function useCodeScanner(onCode: (text: string) => void, onStarted?: (session: CodeScannerSession) => void): CodeScannerView {
  const { scanner, haptics } = useAppPorts();
  // The camera starts once per page, whatever renders come between.
  const callbacks = useRef({ onCode, onStarted });
  useLayoutEffect(() => {
    callbacks.current = { onCode, onStarted };
  });
  const preview = useRef<HTMLDivElement>(null);
  const session = useRef<CodeScannerSession | null>(null);
  const handled = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const view = preview.current;
    if (view === null) return;
    let gone = false;
    const onDetect = (capture: ScanCapture) => {
      if (handled.current) return;
      const text = firstScannedText(capture);
      if (text === null) return;
      handled.current = true;
      void haptics.impact('medium');
      callbacks.current.onCode(text);
    };
    scanner.start(view, onDetect).then(
      (started) => {
        if (gone) {
          started.stop();
          return;
        }
        session.current = started;
        callbacks.current.onStarted?.(started);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      session.current?.stop();
      session.current = null;
    };
  }, [scanner, haptics]);

  return { preview, session, failed };
}
