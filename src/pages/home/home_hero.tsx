import { useState } from 'react';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import type { FxPainter } from '../../ui/fx_preview/fx_painter.ts';
import type { GlowFrame } from '../../ui/fx_preview/glow_frame.ts';
import { GlowPreviewCanvas } from '../../ui/fx_preview/glow_preview_canvas.tsx';
import type { GlowWorkerHost } from '../../ui/fx_preview/glow_worker_host.ts';
import { useAssets } from '../../ui/ports_context.tsx';
import type { HomePageState } from './home_page_state.ts';

/** The photo of the unlit board; the preview's LED points sit on its light strip. */
export const BOARD_PHOTO = 'assets/board_off.jpg';

type MutablePainter = { -readonly [K in keyof FxPainter]: FxPainter[K] };

/** The hero layer of one frame: the warning rhythm, the music meter or the selected effect. */
function useHeroFrame(s: HomePageState): () => GlowFrame {
  const [frame] = useState(() => {
    const painter: MutablePainter = { index: 0, t: 0, warnMs: null, bri: 70, hero: true, glow: 1 };
    const music = { viz: s.viz, glow: 1 };
    const none: GlowFrame = { kind: 'none' };
    const fx: GlowFrame = { kind: 'fx', fx: painter };
    const meter: GlowFrame = { kind: 'music', music };
    return (): GlowFrame => {
      if (!s.warningOn && s.deviceFx !== null) return none; // a board pattern the phone cannot preview: the photo alone
      if (!s.warningOn && s.musicOn) {
        music.glow = s.glow;
        return meter;
      }
      painter.index = s.selected;
      painter.t = s.elapsed;
      painter.warnMs = s.warningOn ? s.warningWatch.elapsedMs : null;
      painter.bri = s.warningOn ? s.warningBrightness : 70;
      painter.glow = s.glow;
      return fx;
    };
  });
  return frame;
}

/** The board photo with the live preview over it and the two caption lines. */
export function HomeHero({ s, glowWorker }: { s: HomePageState; glowWorker: GlowWorkerHost | null }) {
  const assets = useAssets();
  const frame = useHeroFrame(s);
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
        <GlowPreviewCanvas className="home-hero__layer" clock={s.elapsedNotifier} frame={frame} worker={glowWorker} />
      </div>
      <div className="home-hero__caption" aria-live="polite">
        <span className="home-hero__line1">{line1}</span>
        <span className="home-hero__line2">{line2}</span>
      </div>
    </div>
  );
}
