import { create } from 'qrcode';
import { useEffect, useRef } from 'react';
import { drawQrModules } from './qr_paint.ts';

/** A QR code of `text` on white, `sizePx` square, painted once per text in the display's own pixels. */
export function QrCanvas({ text, sizePx, label }: { text: string; sizePx: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (element == null || ctx == null) return;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    element.width = Math.round(sizePx * ratio);
    element.height = Math.round(sizePx * ratio);
    drawQrModules(ctx, create(text).modules, element.width);
  }, [text, sizePx]);
  return <canvas ref={canvas} role="img" aria-label={label} style={{ width: sizePx, height: sizePx, display: 'block' }} />;
}
