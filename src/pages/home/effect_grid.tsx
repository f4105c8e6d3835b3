/*
 * Draws effect cards with a moving preview, a runtime estimate and a heart for favourites.
 * `EffectGrid` turns catalogue positions into cards; tapping a card body hands its position to
 * `pick`, and the heart goes to `FxFav`. The previews run on the home screen's clock, so they move
 * without rendering the cards again.
 */
import { useState } from 'react';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { kFxCatalog, type FxMeta } from '../../data/led/effects/fx_catalog.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import type { FxPainter } from '../../ui/fx_preview/fx_painter.ts';
import type { GlowFrame } from '../../ui/fx_preview/glow_frame.ts';
import { GlowPreviewCanvas } from '../../ui/fx_preview/glow_preview_canvas.tsx';
import type { GlowWorkerHost } from '../../ui/fx_preview/glow_worker_host.ts';
import { pick } from './home_light_control.ts';
import type { HomePageState } from './home_page_state.ts';
import './effect_grid.css';

/**
 * Lifts `readonly` so that `useCardFrame` can move the time on in one object instead of creating
 * one per frame.
 */
type MutablePainter = { -readonly [K in keyof FxPainter]: FxPainter[K] };

const SPEED_COLOURS: Readonly<Record<string, string>> = { 快: '#F5A524', 慢: '#4FD3A2' };
const DEFAULT_SPEED_COLOUR = '#8FE3FF';
/** A card's preview: one painter object, moved on in place every frame (cards are keyed by position). */
function useCardFrame(s: HomePageState, position: number): () => GlowFrame {
  // The initialiser runs once, so the function and its painter stay the same for the card's life.
  // They also keep the first `s` and `position`, which is why cards need the position as key and
  // the same state object on each render.
  const [frame] = useState(() => {
    const painter: MutablePainter = { index: position, t: 0, warnMs: null, bri: 70, hero: false, glow: 1 };
    const fx: GlowFrame = { kind: 'fx', fx: painter };
    return (): GlowFrame => {
      painter.t = s.elapsed;
      return fx;
    };
  });
  return frame;
}

/** Two columns of effect cards for catalogue positions `positions`; it does not scroll by itself. */
export function EffectGrid({ s, positions, glowWorker }: { s: HomePageState; positions: readonly number[]; glowWorker: GlowWorkerHost | null }) {
  return (
    <div className="fx-grid" role="list">
      {positions.map((position) => {
        // A position outside the catalogue gives undefined and is left out.
        const fx = kFxCatalog[position];
        return fx === undefined ? null : <EffectCard key={position} s={s} position={position} fx={fx} glowWorker={glowWorker} />;
      })}
    </div>
  );
}

function EffectCard({ s, position, fx, glowWorker }: { s: HomePageState; position: number; fx: FxMeta; glowWorker: GlowWorkerHost | null }) {
  const frame = useCardFrame(s, position);
  // While the device plays an effect of its own (`deviceFx`), no card is marked, even though
  // `s.selected` still holds a position.
  const selected = s.deviceFx === null && position === s.selected;
  // The warning comes first, so with both set the card gets 0.38. Opacity blocks nothing: the body
  // is disabled only by busy, and the heart stays usable throughout.
  const opacity = s.warningOn ? 0.38 : s.busy ? 0.55 : 1;
  const favourite = FxFav.has(fx.no);
  const toggleFavourite = async () => {
    const added = await FxFav.toggle(fx.no);
    // Null means the list was full and nothing changed, unlike a removal.
    if (added === null) s.toast('常用灯效最多放 8 个，先取消一个再收藏');
    // Favourites live outside React, so without this the heart would keep its old look.
    s.setState();
  };
  // The heart sits beside the body button, not inside it, so tapping it does not also pick the
  // effect.
  return (
    <div className={selected ? 'fx-card fx-card--selected' : 'fx-card'} style={{ opacity }} role="listitem" aria-label={fx.name}>
      <button type="button" className="fx-card__body" disabled={s.busy} aria-pressed={selected} onClick={() => void pick(s, position)}>
        <GlowPreviewCanvas className="fx-card__preview" clock={s.elapsedNotifier} frame={frame} worker={glowWorker} />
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
