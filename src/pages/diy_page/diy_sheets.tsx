/*
 * Asks the DIY editor's questions in sheets and dialogs and returns the answers as promises. Each
 * exported function pushes a route and waits for it; the component inside closes that route with
 * the chosen value. Closing without a value counts as no choice: null from the two slot pickers,
 * false from the confirmation. Slots are counted from 0 in the values and from 1 in the visible
 * texts.
 */
import { DIY_SLOTS } from '../../data/led/diy_slots.ts';
import { usePress } from '../../ui/long_press.ts';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import type { DiySlotChoice } from './diy_editor.ts';
import '../../ui/dialog_card.css';
import './diy_page.css';

/** "存进哪个槽？": the eight slots; a tap saves, a long press on an occupied one clears it. */
function DiySlotSheet({ occupied }: { occupied: readonly boolean[] }) {
  // Closes the route this sheet was built for, and the value given becomes the result of the push.
  const close = useCloseRoute();
  return (
    <div className="diy-sheet">
      <h2 className="diy-sheet__title">存进哪个槽？</h2>
      <p className="diy-sheet__caption">保存后可再次载入 · 长按已占用的槽可以清空</p>
      <div className="diy-slots">
        {Array.from({ length: DIY_SLOTS }, (_, slot) => (
          <DiySlotTile key={slot} slot={slot} occupied={occupied[slot] === true} onChoose={(clear) => close({ slot, clear } satisfies DiySlotChoice)} />
        ))}
      </div>
      <button type="button" className="diy-sheet__cancel" onClick={() => close()}>
        先不存
      </button>
    </div>
  );
}

/**
 * Reports only whether the press means clearing; the sheet adds the slot number and closes.
 */
function DiySlotTile({ slot, occupied, onChoose }: { slot: number; occupied: boolean; onChoose: (clear: boolean) => void }) {
  // A free slot has nothing to clear, so it gets no long-press handler.
  const press = usePress(
    () => onChoose(false),
    occupied ? () => onChoose(true) : null,
  );
  // The label joins number and state, so slot 0 when free is read as "1 号槽 空".
  return (
    <button type="button" className={occupied ? 'diy-slot diy-slot--occupied' : 'diy-slot'} aria-label={`${slot + 1} 号槽 ${occupied ? '覆盖' : '空'}`} {...press}>
      <span className="diy-slot__number">{slot + 1}</span>
      <span className="diy-slot__state">{occupied ? '覆盖' : '空'}</span>
    </button>
  );
}

/** The light's filled slots, one row each to play it. */
function DiyPlaySheet({ filled }: { filled: readonly number[] }) {
  // Closes with the slot as counted from 0: the row that says 1 returns 0.
  const close = useCloseRoute();
  return (
    <div className="diy-sheet">
      {filled.map((slot) => (
        <button key={slot} type="button" className="diy-sheet__row" onClick={() => close(slot)}>
          播放设备第 {slot + 1} 号作品
        </button>
      ))}
    </div>
  );
}

interface Confirm {
  title: string;
  text: string;
  no: string;
  /** Drawn red: it removes something. */
  yes: string;
}

/**
 * Both buttons close with an explicit boolean, so a refusal and a dismissal differ here and become
 * the same only in confirmDiy.
 */
function DiyConfirmDialog({ title, text, no, yes }: Confirm) {
  const close = useCloseRoute();
  return (
    <div className="dialog-card">
      <h2 className="dialog-card__title">{title}</h2>
      <p className="diy-confirm__text">{text}</p>
      <div className="diy-confirm__actions">
        <button type="button" className="diy-confirm__button" onClick={() => close(false)}>
          {no}
        </button>
        <button type="button" className="diy-confirm__button diy-confirm__button--danger" onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to the slot and whether to clear it. Nothing is saved or cleared here; that is left to
 * the caller.
 */
export async function chooseDiySlot(navigator: NavigatorApi, occupied: readonly boolean[]): Promise<DiySlotChoice | null> {
  const route = AppRoute.sheet<DiySlotChoice>({ name: 'diy-slots', label: '存进哪个槽？', build: () => <DiySlotSheet occupied={occupied} /> });
  return (await navigator.push(route)) ?? null;
}

export async function chooseDiyPlaySlot(navigator: NavigatorApi, filled: readonly number[]): Promise<number | null> {
  const route = AppRoute.sheet<number>({ name: 'diy-play', label: '设备已保存作品', build: () => <DiyPlaySheet filled={filled} /> });
  // Uses ?? because slot 0 is a valid answer, which || would turn into null.
  return (await navigator.push(route)) ?? null;
}

/** A yes/no question; true only for the red button. */
export async function confirmDiy(navigator: NavigatorApi, confirm: Confirm): Promise<boolean> {
  const route = AppRoute.dialog<boolean>({ name: 'diy-confirm', label: confirm.title, build: () => <DiyConfirmDialog {...confirm} /> });
  // The strict comparison turns a route closed without a value into a no, so a dismissed dialog
  // never confirms a deletion.
  return (await navigator.push(route)) === true;
}
