import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { firstScannedText, type ScanCapture } from '../../platform/code_scanner.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import './sticker_page.css';

/** "扫贴纸二维码": the camera without a torch; closes once, with the first non-empty text read. */
export function StickerScanPage() {
  const { scanner, haptics } = useAppPorts();
  const close = useCloseRoute();
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  const preview = useRef<HTMLDivElement>(null);
  const handled = useRef(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const view = preview.current;
    if (view === null) return;
    let gone = false;
    let stop: (() => void) | null = null;
    const onDetect = (capture: ScanCapture) => {
      if (handled.current) return;
      const text = firstScannedText(capture);
      if (text === null) return;
      handled.current = true;
      void haptics.impact('medium');
      closeRef.current(text);
    };
    scanner.start(view, onDetect).then(
      (session) => {
        if (gone) session.stop();
        else stop = () => session.stop();
      },
      () => {
        // The camera's own refusal; scan errors are otherwise ignored.
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [scanner, haptics]);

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
