import { useEffect, useRef, useState } from 'react';
import { Notice, useAppNotice } from '../../ui/app_notice.tsx';

export const FAILED_TEXT = '操作失败，请稍后重试';

/** The screen is still shown: for replies that must be dropped after it closed. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * A guard that runs one action per key at a time: a tap while its key is busy does nothing; a
 * failure shows the common notice. The busy set drives the view so busy rows stop taking taps.
 */
export function useRunOnce(): { busy: ReadonlySet<string>; runOnce: (key: string, action: () => Promise<unknown>) => Promise<void> } {
  const notices = useAppNotice();
  const shown = useShown();
  const keys = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const runOnce = async (key: string, action: () => Promise<unknown>) => {
    if (keys.current.has(key)) return;
    keys.current.add(key);
    setBusy(new Set(keys.current));
    try {
      await action();
    } catch {
      if (shown.current) notices.show(new Notice(FAILED_TEXT, '提示'));
    } finally {
      keys.current.delete(key);
      if (shown.current) setBusy(new Set(keys.current));
    }
  };
  return { busy, runOnce };
}
