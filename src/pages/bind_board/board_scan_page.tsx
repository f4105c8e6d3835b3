/*
 * Runs the camera scanner full screen and closes with a single string for the page that opened it.
 * The scanner hook fills the preview element, reports whether the running camera has a torch, and
 * delivers the text it reads straight to the route's close. Cancelling closes without a value, and
 * the manual entry button closes with a marker string instead of a code.
 */
import { useState } from 'react';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { useCodeScanner } from '../../ui/use_code_scanner.ts';
import { scanCornerPaths } from './binding_locator.ts';
import './board_scan_page.css';

/** The scanner's answer when the user asks to type the code instead. */
export const MANUAL_INPUT = '__manual_input__';

/** The full-screen camera scanner: pops the first code read, `MANUAL_INPUT`, or nothing. */
export function BoardScanPage() {
  const close = useCloseRoute();
  const [torch, setTorch] = useState(false);
  // The torch answers only once a camera that has one is running.
  const [torchAvailable, setTorchAvailable] = useState(false);
  // The session is a ref, read at the moment of a tap, and is null while no camera is running.
  const { preview, session, failed } = useCodeScanner(
    (text) => close(text),
    (started) => setTorchAvailable(started.torchAvailable),
  );

  // The button's state follows the camera, not the tap: it flips only when the session reports
  // that the switch succeeded, so a refused torch is not drawn as on.
  const toggleTorch = async () => {
    const current = session.current;
    if (current === null) return;
    if (await current.setTorch(!torch)) setTorch(!torch);
  };

  // The cancel and manual entry buttons lie outside the failure check, so a rider without a
  // working camera can still leave or type the code.
  return (
    <div className="board-scan">
      <div className="board-scan__preview" ref={preview}>
        {failed && <p className="board-scan__failed">{'相机没有打开。\n请在系统设置里允许使用相机，或改用下方「手动输入编号」。'}</p>}
      </div>
      {/* Without a camera the aiming marks would only sit over the explanation. */}
      {!failed && (
        <>
          <div className="board-scan__window" aria-hidden="true">
            <svg className="board-scan__corners" viewBox="0 0 260 260" width="260" height="260">
              {scanCornerPaths(260, 260).map((d) => (
                <path key={d} d={d} fill="none" stroke="#ffffff" strokeWidth="5" strokeLinecap="round" />
              ))}
            </svg>
            <div className="board-scan__line" />
          </div>
          <p className="board-scan__hint">{'对准盒子侧面或电路板上的二维码\n两个都可以'}</p>
        </>
      )}
      <header className="board-scan__bar">
        <button type="button" className="board-scan__cancel" data-key="board_scan_close" onClick={() => close()}>
          取消
        </button>
        <h1 className="board-scan__title">扫描二维码</h1>
        <button type="button" className={torch ? 'board-scan__torch board-scan__torch--on' : 'board-scan__torch'} title="手电筒" aria-label="手电筒" aria-pressed={torch} disabled={!torchAvailable} onClick={() => void toggleTorch()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M7 2h10v4l-3 4v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L7 6z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
            <path d="M12 13v3" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      </header>
      <button type="button" className="board-scan__manual" data-key="board_scan_manual" onClick={() => close(MANUAL_INPUT)}>
        <span aria-hidden="true">⌨</span> 手动输入编号
      </button>
    </div>
  );
}

/**
 * Scanned text and the manual marker share one string result, so a caller has to compare with
 * `MANUAL_INPUT` before treating the result as a code.
 */
export function boardScanPageRoute(): AppRoute<string> {
  return AppRoute.page<string>({ name: 'board_scan', build: () => <BoardScanPage /> });
}
