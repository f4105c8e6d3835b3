/*
 * Lets the rider choose one of the favourite effects from a sheet and hands the choice back as a
 * promise. `show` pushes the sheet's route and waits; the content works out its rows while
 * rendering. A tapped row closes the route with its catalogue number, which becomes the result of
 * the push, while a dismissal ends as null.
 */
import { kFxCatalog, type FxMeta } from '../../data/led/effects/fx_catalog.ts';
import { FxFav } from '../../data/fxfav/fx_fav.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../navigator.tsx';
import './ordinary_training_light_picker.css';

const TITLE = '从常用灯效选择';

/** The favourite effects the board can play, in catalogue order. */
function candidates(): FxMeta[] {
  const favourites = new Set(FxFav.list());
  // Filtering the catalogue, not the favourites, gives the order, and it also drops a stored
  // number that the catalogue does not contain.
  return kFxCatalog.filter((fx) => favourites.has(fx.no) && fx.deviceId !== null);
}

/** The sheet's content: the rider's favourite effects the board can play, the current one marked. */
export function OrdinaryTrainingLightPicker({ current }: { current: number | null }) {
  const close = useCloseRoute();
  // Read on each render without a subscription, so a favourite changed elsewhere appears only when
  // the sheet next renders.
  const list = candidates();
  return (
    <div className="tl-picker">
      <h2 className="tl-picker__title">{TITLE}</h2>
      <p className="tl-picker__note">这里只显示首页已收藏的、设备支持的普通灯效。</p>
      {list.length === 0 ? (
        <p className="tl-picker__empty">{'还没有常用灯效\n请先在首页收藏喜欢的灯效'}</p>
      ) : (
        <ul className="tl-picker__list">
          {list.map((fx) => (
            <li key={fx.no} className="tl-picker__item">
              <button type="button" className="tl-picker__row" aria-pressed={fx.no === current} onClick={() => close(fx.no)}>
                <span className="tl-picker__texts">
                  <span className="tl-picker__name">{fx.name}</span>
                  <span className="tl-picker__desc">{fx.desc}</span>
                </span>
                <span className={fx.no === current ? 'tl-picker__radio tl-picker__radio--on' : 'tl-picker__radio'} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the picker over `navigator`: the chosen catalogue number, or none when dismissed. */
async function show(navigator: NavigatorApi, current: number | null): Promise<number | null> {
  const route = AppRoute.sheet<number>({ name: 'ordinary-training-light', label: TITLE, build: () => <OrdinaryTrainingLightPicker current={current} /> });
  // `??` replaces only a missing result, so a catalogue number of 0 would still count as a choice.
  return (await navigator.push(route)) ?? null;
}

OrdinaryTrainingLightPicker.show = show;
