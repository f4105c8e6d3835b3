/*
 * Shows a list of strings as a wheel in a bottom sheet and hands back the chosen string.
 * pickFromWheel turns the items into labels and a start index, the sheet works purely with
 * indexes, and the index it closes with is mapped back to the item.
 */
import { useState } from 'react';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { WheelPicker } from '../../ui/wheel_picker.tsx';

interface WheelSheetProps {
  title: string;
  hint: string;
  /**
   * Display texts in the same order as the caller's items, so an index into one is valid for the
   * other.
   */
  labels: readonly string[];
  start: number;
}

function WheelSheet({ title, hint, labels, start }: WheelSheetProps) {
  const close = useCloseRoute();
  // Turning the wheel changes only this index; it leaves the sheet when the confirm button closes
  // the route with it.
  const [index, setIndex] = useState(start);
  return (
    <div className="setup-sheet setup-wheel">
      <header className="setup-wheel__head">
        <button type="button" className="setup-link" onClick={() => close()}>
          取消
        </button>
        <strong>{title}</strong>
        <button type="button" className="setup-link" data-key="wheel-confirm" onClick={() => close(index)}>
          确定
        </button>
      </header>
      <p className="setup-hint">{hint}</p>
      <WheelPicker caption={title} items={labels} index={index} onChanged={setIndex} />
    </div>
  );
}

/**
 * A wheel of `items` in a bottom sheet, starting at the first item equal to `current` ignoring
 * case (else the first); resolves with the item under the band on "确定", null on "取消".
 */
export async function pickFromWheel(
  navigator: NavigatorApi,
  options: { title: string; hint: string; items: readonly string[]; current: string; label: (item: string) => string },
): Promise<string | null> {
  const wanted = options.current.toLowerCase();
  // findIndex gives -1 for no match and Math.max lifts that to 0. With items "A" and "B", current
  // "b" starts at 1 and "x" at 0.
  const start = Math.max(
    0,
    options.items.findIndex((item) => item.toLowerCase() === wanted),
  );
  const labels = options.items.map(options.label);
  const index = await navigator.push(
    AppRoute.sheet<number>({ name: 'setup-wheel', label: options.title, build: () => <WheelSheet title={options.title} hint={options.hint} labels={labels} start={start} /> }),
  );
  // Compared with undefined rather than tested for truth, because index 0 is a valid choice. An
  // index without an item, as with an empty list, also gives null.
  return index === undefined ? null : (options.items[index] ?? null);
}
