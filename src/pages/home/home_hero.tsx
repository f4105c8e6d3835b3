import { useState } from 'react';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { drawFx, type FxPainter } from '../../ui/fx_preview/fx_painter.ts';
import { drawMusicHero } from '../../ui/fx_preview/music_hero_painter.ts';
import { PreviewCanvas, type PreviewDraw } from '../../ui/fx_preview/preview_canvas.tsx';
import { useAssets } from '../../ui/ports_context.tsx';
import type { HomePageState } from './home_page_state.ts';

/** The photo of the unlit board; the preview's LED points sit on its light strip. */
export const BOARD_PHOTO = 'assets/board_off.jpg';

type MutablePainter = { -readonly [K in keyof FxPainter]: FxPainter[K] };
const scratch = [0, 0, 0, 0];

/** The hero layer of one frame: the warning rhythm, the music meter or the selected effect. */
function useHeroDraw(s: HomePageState): PreviewDraw {
  const [draw] = useState(() => {
    const painter: MutablePainter = { index: 0, t: 0, warnMs: null, bri: 70, hero: true, glow: 1 };
    const music = { viz: s.viz, glow: 1 };
    const paint: PreviewDraw = (ctx, width, height) => {
      if (!s.warningOn && s.deviceFx !== null) return; // a board pattern the phone cannot preview: the photo alone
      if (!s.warningOn && s.musicOn) {
        music.glow = s.glow;
        drawMusicHero(ctx, music, width, height);
        return;
      }
      painter.index = s.selected;
      painter.t = s.elapsed;
      painter.warnMs = s.warningOn ? s.warningWatch.elapsedMs : null;
      painter.bri = s.warningOn ? s.warningBrightness : 70;
      painter.glow = s.glow;
      drawFx(ctx, painter, width, height, scratch);
    };
    return paint;
  });
  return draw;
}

/** The board photo with the live preview over it and the two caption lines. */
export function HomeHero({ s }: { s: HomePageState }) {
  const assets = useAssets();
  const draw = useHeroDraw(s);
  const d = s.deviceFx ?? s.selectedDeviceId;
  const [line1, line2] = s.warningOn
    ? ['天气警示 · 红黄交替', '节奏预览 · 相位未同步 · 续航待实测']
    : s.musicOn
      ? ['音乐随动', '灯跟着节拍走']
      : [s.effectName, s.estimator.label(VynBoards.active, s.ble.health, d, s.brightness)];
  return (
    <div className="home-hero">
      <div className="home-hero__photo">
        <img className="home-hero__image" src={assets.imageUrl(BOARD_PHOTO)} alt="" draggable={false} />
        <PreviewCanvas className="home-hero__layer" clock={s.elapsedNotifier} draw={draw} />
      </div>
      <div className="home-hero__caption" aria-live="polite">
        <span className="home-hero__line1">{line1}</span>
        <span className="home-hero__line2">{line2}</span>
      </div>
    </div>
  );
}
