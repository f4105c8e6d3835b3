import type { ScreenCapture } from './screen_capture.ts';

/**
 * Draws the pictures of an area (its loaded images and canvases, at their places) on a white
 * canvas and encodes it as PNG. The app captures only picture cards, so text and borders are not
 * redrawn.
 */
export class BrowserScreenCapture implements ScreenCapture {
  async capturePng(area: HTMLElement, pixelRatio: number): Promise<Uint8Array | null> {
    const box = area.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    const pictures = [...area.querySelectorAll('img, canvas')].filter(isDrawable);
    if (pictures.length === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * pixelRatio);
    canvas.height = Math.round(box.height * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return null;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.scale(pixelRatio, pixelRatio);
    for (const picture of pictures) {
      const at = picture.getBoundingClientRect();
      ctx.drawImage(picture, at.left - box.left, at.top - box.top, at.width, at.height);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  }
}

function isDrawable(element: Element): element is HTMLImageElement | HTMLCanvasElement {
  if (element instanceof HTMLCanvasElement) return element.width > 0 && element.height > 0;
  // An image that failed or is hidden is not what the area shows.
  return element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0 && element.getClientRects().length > 0;
}
