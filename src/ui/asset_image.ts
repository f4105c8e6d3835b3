import { useEffect, useState } from 'react';
import { useAssets } from './ports_context.tsx';

/**
 * A bundled picture for drawing on a canvas, once decoded; none while it loads or when it
 * cannot load (the caller then draws without it).
 */
export function useAssetImage(path: string): HTMLImageElement | null {
  const assets = useAssets();
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    let live = true;
    const loading = new Image();
    loading.onload = () => {
      if (live) setImage(loading);
    };
    loading.src = assets.imageUrl(path);
    return () => {
      live = false;
      loading.onload = null;
    };
  }, [assets, path]);
  return image;
}
