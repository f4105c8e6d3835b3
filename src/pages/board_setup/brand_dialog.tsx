/*
 * Asks for a brand name in a modal dialog and hands the answer back as a promise. The dialog keeps
 * the text in its own state and closes its route with the trimmed text or with nothing, which
 * askBrandName maps to a string or null.
 */
import { useState } from 'react';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';

function BrandDialog({ initial }: { initial: string }) {
  const close = useCloseRoute();
  const [text, setText] = useState(initial);
  return (
    <div className="setup-dialog" role="document">
      <h2>填写其他品牌</h2>
      <label className="setup-dialog__field">
        <span>品牌名称</span>
        <input autoFocus maxLength={50} value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <div className="setup-dialog__actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" onClick={() => close(text.trim())}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The brand typed by hand, trimmed; null when cancelled. */
export async function askBrandName(navigator: NavigatorApi, initial: string): Promise<string | null> {
  const answer = await navigator.push(AppRoute.dialog<string>({ name: 'setup-brand', label: '填写其他品牌', build: () => <BrandDialog initial={initial} /> }));
  // Only undefined becomes null. Confirming a blank field, say three spaces, gives '' after
  // trimming, so callers must tell '' from a cancel.
  return answer ?? null;
}
