/*
 * Shows the camera and closes its route with the text the scanner hook reports, which becomes the
 * result of the push that opened the page; whether that text is a sticker code is decided by the
 * caller.
 */
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useCodeScanner } from '../../ui/use_code_scanner.ts';
import './sticker_page.css';

/** "扫贴纸二维码": the camera without a torch; closes once, with the first non-empty text read. */
export function StickerScanPage() {
  const close = useCloseRoute();
  // A failed camera replaces the aiming frame with advice.
  const { preview, failed } = useCodeScanner((text) => close(text));

  return (
    <div className="sticker-scan">
      <PageBar title="扫贴纸二维码" />
      <div className="sticker-scan__preview" ref={preview}>
        {failed && <p className="sticker-scan__failed">{'相机没有打开。\n请在系统设置里允许使用相机，或返回手输编号。'}</p>}
      </div>
      {!failed && <div className="sticker-scan__frame" aria-hidden="true" />}
      <p className="sticker-scan__hint">对准贴纸上的二维码</p>
    </div>
  );
}

export function stickerScanPageRoute(): AppRoute<string> {
  return AppRoute.page<string>({ name: 'sticker-scan', build: () => <StickerScanPage /> });
}
