import type { ReactNode } from 'react';
import { createElement } from 'react';
import { EffectGrid } from '../home/effect_grid.tsx';
import { applyEffectSettings, applySpeed, openDiy, previewSpeed, setBrightnessDirect, toggleRotate, type BrightnessSender } from '../home/home_light_control.ts';
import { toggleMusic } from '../home/home_music.ts';
import type { HomePageState } from '../home/home_page_state.ts';
import type { GlowWorkerHost } from '../../ui/fx_preview/glow_worker_host.ts';

/** The home screen's light state and actions as one value, made anew for every build of the more-effects page. */
export interface FxMoreHandle {
  readonly connected: boolean;
  /** A light change runs, or the home screen is gone. */
  readonly busy: boolean;
  /** The warning light holds the board, or its light state is unconfirmed after a warning change. */
  readonly locked: boolean;
  readonly musicOn: boolean;
  readonly rotating: boolean;
  readonly brightness: number;
  readonly speed: number;
  readonly reverse: boolean;
  readonly directional: boolean;
  readonly effectName: string;
  /** Catalogue positions not on the home grid, in catalogue order. */
  readonly others: readonly number[];
  readonly grid: (positions: readonly number[]) => ReactNode;
  readonly musicEnabled: boolean;
  readonly rotateEnabled: boolean;
  readonly diyEnabled: boolean;
  readonly onMusic: () => Promise<void>;
  readonly onRotate: () => Promise<void>;
  readonly onDiy: () => Promise<void>;
  readonly onBrightness: (value: number) => void;
  readonly onPreviewSpeed: (step: number) => void;
  readonly onSpeed: (step: number) => Promise<void>;
  readonly onReverse: (reverse: boolean) => void;
  /** Changes with every change of the home screen's state, favourites and readings included. */
  readonly revision: number;
}

/** The handle of the home screen state `s`; its cards paint through the home screen's `glowWorker`. */
export function buildFxHandle(s: HomePageState, brightness: BrightnessSender, glowWorker: GlowWorkerHost | null): FxMoreHandle {
  const flags = s.featureFlags;
  return {
    connected: s.connected,
    busy: s.busy || !s.mounted,
    locked: s.locked,
    musicOn: s.musicOn,
    rotating: s.rotating,
    brightness: s.brightness,
    speed: s.speed,
    reverse: s.reverse,
    directional: s.directional,
    effectName: s.effectName,
    others: s.others,
    grid: (positions) => createElement(EffectGrid, { s, positions, glowWorker }),
    musicEnabled: flags.music,
    rotateEnabled: flags.rotate,
    diyEnabled: flags.diy,
    onMusic: () => toggleMusic(s),
    onRotate: () => toggleRotate(s),
    onDiy: () => openDiy(s),
    onBrightness: (value) => setBrightnessDirect(s, brightness, value),
    onPreviewSpeed: (step) => previewSpeed(s, step),
    onSpeed: (step) => applySpeed(s, step),
    onReverse: (reverse) => void applyEffectSettings(s, { reverse }),
    revision: s.getState(),
  };
}

/** The values a page build shows, to tell whether a new handle changes anything. */
export function handleView(h: FxMoreHandle): string {
  return [
    h.revision,
    h.connected,
    h.busy,
    h.locked,
    h.musicOn,
    h.rotating,
    h.brightness,
    h.speed,
    h.reverse,
    h.directional,
    h.effectName,
    h.others.join(','),
    h.musicEnabled,
    h.rotateEnabled,
    h.diyEnabled,
  ].join('|');
}
