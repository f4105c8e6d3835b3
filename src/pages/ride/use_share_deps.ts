import { useEffect, useMemo, useRef, useState } from 'react';
import { TempShareFiles } from '../../data/temp_share_files.ts';
import { MissingPluginError } from '../../core/errors.ts';
import { friendlyError } from '../../data/error_text.ts';
import type { AppPorts } from '../../platform/ports.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { useAppPorts, useAssets } from '../../ui/ports_context.tsx';
import { shareFiles } from '../../data/share_compat.ts';
import { writeShareImage, type ShareImage, type Wordmark } from './share_paint.ts';

const WORDMARK = 'assets/wordmark_white.png';

/** The white wordmark for the share images once loaded; null until then or when it cannot be. */
export function useWordmark(): Wordmark | null {
  const url = useAssets().imageUrl(WORDMARK);
  const [wordmark, setWordmark] = useState<Wordmark | null>(null);
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live && image.naturalWidth > 0 && image.naturalHeight > 0) setWordmark({ image, width: image.naturalWidth, height: image.naturalHeight });
    };
    image.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return wordmark;
}

const NO_SHEET_TEXT = '这台设备没有能分享图片的面板';

/** The message after a share's failure prefix; a missing share sheet says so. */
function shareFailureText(error: unknown): string {
  return error instanceof MissingPluginError ? NO_SHEET_TEXT : friendlyError(error);
}

/** What a share runs with: the ports and the temporary share files. */
export interface ShareDeps {
  ports: AppPorts;
  files: TempShareFiles;
}

/**
 * A report's share action: one at a time, the `sharing` flag up while it runs, the text it
 * answers (a fall-back message) shown as a notice, a failure as `failPrefix` and its message;
 * nothing touches the page once it is gone.
 */
export function useShareAction(failPrefix: string) {
  const navigator = useNavigator();
  const ports = useAppPorts();
  const files = useMemo(() => new TempShareFiles(ports.files), [ports.files]);
  const mounted = useRef(true);
  const running = useRef(false);
  const [sharing, setSharing] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async (task: (deps: ShareDeps) => Promise<string | null>) => {
    if (running.current) return;
    running.current = true;
    setSharing(true);
    try {
      const notice = await task({ ports, files });
      if (notice !== null && mounted.current) AppNotice.of(navigator).show(new Notice(notice));
    } catch (error) {
      if (mounted.current) AppNotice.of(navigator).show(new Notice(`${failPrefix}${shareFailureText(error)}`));
    } finally {
      running.current = false;
      if (mounted.current) setSharing(false);
    }
  };
  return { sharing, run };
}

/**
 * Writes `image` as `fileName` to the temporary folder and shares it with `text`; where no share
 * sheet takes files, the text goes to the clipboard and the notice naming the file comes back.
 */
export async function shareImageFile(deps: ShareDeps, image: ShareImage, fileName: string, noBytes: string, text: string): Promise<string | null> {
  const path = await writeShareImage({ pictures: deps.ports.pictures, files: deps.files }, image, fileName, noBytes);
  return shareFiles(deps.ports, [path], text);
}
