import { useState } from 'react';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { kFxCatalog, type FxMeta } from '../../data/led/effects/fx_catalog.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { drawFx, type FxPainter } from '../../ui/fx_preview/fx_painter.ts';
import { PreviewCanvas, type PreviewDraw } from '../../ui/fx_preview/preview_canvas.tsx';
import { pick } from './home_light_control.ts';
import type { HomePageState } from './home_page_state.ts';
import './effect_grid.css';

type MutablePainter = { -readonly [K in keyof FxPainter]: FxPainter[K] };

const SPEED_COLOURS: Readonly<Record<string, string>> = { 快: '#F5A524', 慢: '#4FD3A2' };
const DEFAULT_SPEED_COLOUR = '#8FE3FF';
/** One colour buffer for every card preview; painting is synchronous. */
const scratch = [0, 0, 0, 0];

/** A card's preview: one painter object, moved on in place every frame (cards are keyed by position). */
function useCardDraw(s: HomePageState, position: number): PreviewDraw {
  const [draw] = useState(() => {
    const painter: MutablePainter = { index: position, t: 0, warnMs: null, bri: 70, hero: false, glow: 1 };
    const paint: PreviewDraw = (ctx, width, height) => {
      painter.t = s.elapsed;
      drawFx(ctx, painter, width, height, scratch);
    };
    return paint;
  });
  return draw;
}

/** Two columns of effect cards for catalogue positions `positions`; it does not scroll by itself. */
export function EffectGrid({ s, positions }: { s: HomePageState; positions: readonly number[] }) {
  return (
    <div className="fx-grid" role="list">
      {positions.map((position) => {
        const fx = kFxCatalog[position];
        return fx === undefined ? null : <EffectCard key={position} s={s} position={position} fx={fx} />;
      })}
    </div>
  );
}

function EffectCard({ s, position, fx }: { s: HomePageState; position: number; fx: FxMeta }) {
  const draw = useCardDraw(s, position);
  const selected = s.deviceFx === null && position === s.selected;
  const opacity = s.warningOn ? 0.38 : s.busy ? 0.55 : 1;
  const favourite = FxFav.has(fx.no);
  const toggleFavourite = async () => {
    const added = await FxFav.toggle(fx.no);
    if (added === null) s.toast('常用灯效最多放 8 个，先取消一个再收藏');
    s.setState();
  };
  return (
    <div className={selected ? 'fx-card fx-card--selected' : 'fx-card'} style={{ opacity }} role="listitem" aria-label={fx.name}>
      <button type="button" className="fx-card__body" disabled={s.busy} aria-pressed={selected} onClick={() => void pick(s, position)}>
        <PreviewCanvas className="fx-card__preview" clock={s.elapsedNotifier} draw={draw} />
        <span className="fx-card__head">
          <span className="fx-chip">{fx.label}</span>
          <span className="fx-card__name">{fx.name}</span>
          <span className="fx-chip" style={{ color: SPEED_COLOURS[fx.speed] ?? DEFAULT_SPEED_COLOUR }}>
            {fx.speed}
          </span>
          {fx.deviceId === null && <span className="fx-chip">预览</span>}
        </span>
        <span className="fx-card__desc">{fx.desc}</span>
      </button>
      <div className="fx-card__foot">
        <span className="fx-card__runtime">{s.estimator.label(VynBoards.active, s.ble.health, fx.deviceId, s.brightness)}</span>
        <button
          type="button"
          className="fx-card__heart"
          style={{ color: favourite ? '#FF5C63' : '#48545F' }}
          aria-label={favourite ? `取消收藏${fx.name}` : `收藏${fx.name}`}
          onClick={() => void toggleFavourite()}
        >
          {favourite ? '♥' : '♡'}
        </button>
      </div>
    </div>
  );
}
