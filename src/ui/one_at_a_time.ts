import { useRef, useState } from 'react';

/**
 * An action that runs once at a time: a call while it runs starts nothing, and `running` says so
 * for the screen. The guard is set at the call itself, so a second tap before the screen shows
 * the first one's state starts nothing either; `shown` keeps a closed screen's state alone.
 */
export function useOneAtATime(action: () => Promise<void>, shown: () => boolean): { running: boolean; run: () => Promise<void> } {
  const [running, setRunning] = useState(false);
  const runningNow = useRef(false);
  const run = async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    try {
      await action();
    } finally {
      runningNow.current = false;
      if (shown()) setRunning(false);
    }
  };
  return { running, run };
}
