import { useEffect, useMemo, useRef, useState } from 'react';
import { TempShareFiles } from '../../data/temp_share_files.ts';
import { useAppPorts, useAssets } from '../../ui/ports_context.tsx';
import type { Wordmark } from './share_paint.ts';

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

/** What a share action needs: the ports, the temporary share files and whether the page is still mounted. */
export function useShareDeps() {
  const ports = useAppPorts();
  const files = useMemo(() => new TempShareFiles(ports.files), [ports.files]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return { ports, files, mounted };
}
