import { diyPickColors } from '../../data/led/diy_drawing.ts';
import type { DiyColor } from '../../data/led/diy_state.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { diyCssColor } from './diy_canvas.ts';
import './diy_draw_card.css';

/** The sheet that replaces palette colour k: a grid of the 36 picker colours and "不换了". */
function DiyColorPicker({ entry }: { entry: number }) {
  const close = useCloseRoute();
  return (
    <div className="diy-picker">
      <h2 className="diy-picker__title">把 {entry + 1} 号色换成 ——</h2>
      <div className="diy-picker__grid">
        {diyPickColors.map((color, k) => (
          <button
            key={k}
            type="button"
            className="diy-picker__color"
            aria-label={`颜色 ${k + 1}`}
            style={{ background: diyCssColor(color) }}
            onClick={() => close([...color])}
          />
        ))}
      </div>
      <button type="button" className="diy-picker__cancel" onClick={() => close()}>
        不换了
      </button>
    </div>
  );
}

/** Asks for the colour that replaces palette entry `entry`; a copy of the chosen one, or null. */
export async function pickDiyColor(navigator: NavigatorApi, entry: number): Promise<DiyColor | null> {
  const label = `把 ${entry + 1} 号色换成 ——`;
  const chosen = await navigator.push(AppRoute.sheet<DiyColor>({ name: 'diy-color', label, build: () => <DiyColorPicker entry={entry} /> }));
  return chosen ?? null;
}
