/*
 * Renders the wizard step that edits board length, brand, sidecut, purchase date, foot positions
 * and binding angles. The controller owns the form, which holds its numbers as text; controls read
 * that text and send patches back through `editForm`. The sidecut radius is the exception, as it
 * is loaded from its own store and kept in local state. Angles are stored by left and right foot
 * but shown as front and rear, so the component translates both ways. Pickers are awaited, and
 * their answers are applied only while the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { BoardMount } from '../../data/imu/mount/board_mount.ts';
import { BoardSidecutStore, sidecutForLength } from '../../data/ski/technique/board_sidecut_store.ts';
import { StanceTopView } from '../../ui/board_setup/board_calibration_preview.tsx';
import { FRONT_COLOR, REAR_COLOR } from '../../ui/board_setup/setup_painters.ts';
import { IosGroup, IosRow, IosSectionTitle, IosSegmented } from '../../ui/ios_style.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import { useClock } from '../../ui/ports_context.tsx';
import type { BoardSetupController, BoardForm } from './board_setup_controller.ts';
import { askBrandName } from './brand_dialog.tsx';
import { showSidecutSheet } from './sidecut_sheet.tsx';
import { pickFromWheel } from './wheel_sheet.tsx';

/**
 * Each entry holds a name, the front angle and the rear angle in degrees; `preset` maps them to
 * left and right.
 */
export const BINDING_PRESETS: readonly (readonly [string, number, number])[] = [
  ['常用', 15, -6],
  ['对称', 15, -15],
  ['刻滑', 21, 6],
  ['刻滑', 24, 9],
];

export const BRANDS: readonly string[] = [
  'AMPLID', 'ARBOR', 'BATALEON', 'BURTON', 'CAPiTA', 'COSONE', 'DC', 'F2', 'GNU', 'GRAY', 'HEAD', 'JONES', 'K2',
  'Kalvio', 'LIB TECH', 'NIDECKER', 'NITRO', 'NOBADAY', 'OGASAKA', 'RIDE', 'ROME', 'ROSSIGNOL', 'SALOMON', 'SIMS', 'YES',
];
/**
 * A marker used inside the wheel only; `pickBrand` swaps it for a typed name, so it does not reach
 * the form.
 */
export const CUSTOM_BRAND = '__custom__';
/**
 * Applies on both sides of zero, in degrees, to the angle that a step button would produce.
 */
const MAX_ANGLE = 45;

/** Numbers as the form writes them: whole values without decimals, others in their shortest form. */
function numText(value: number): string {
  return String(value);
}

/**
 * Blank text is turned away first, because `Number('')` is 0 and an unset field would pass for a
 * real value.
 */
function readNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Blank, malformed or fractional text counts as 0, so the angle buttons have a whole number to
 * step from.
 */
function readWhole(text: string): number {
  const value = readNumber(text);
  return value !== null && Number.isInteger(value) ? value : 0;
}

/** The lengths the wheel offers: 50..220, with a stored odd length put in its numeric place. */
export function lengthItems(current: number): string[] {
  const items: number[] = [];
  for (let cm = 50; cm <= 220; cm++) items.push(cm);
  // Whole lengths in the range are already listed, and adding one would duplicate it. A current
  // 154.5 yields 154, 154.5, 155.
  if (Number.isFinite(current) && current >= 50 && current <= 220 && !Number.isInteger(current)) {
    items.push(current);
    // The default sort compares text and would put 100 before 50.
    items.sort((a, b) => a - b);
  }
  return items.map(numText);
}

/** The brands the wheel offers, a stored brand outside the list in its sorted place, "其他" last. */
export function brandItems(brand: string): string[] {
  // Copies the shared list, since both `push` and `sort` change the array they work on.
  const items = [...BRANDS];
  // Case is ignored, so a stored "burton" adds no second entry beside "BURTON".
  if (brand !== '' && !items.some((b) => b.toLowerCase() === brand.toLowerCase())) items.push(brand);
  // Comparing lower-case forms keeps letter case from affecting the order of names such as
  // "CAPiTA" and "Kalvio".
  items.sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
  return [...items, CUSTOM_BRAND];
}

/**
 * Puts the initial in front, so "Kalvio" is shown as "K · Kalvio".
 */
export function brandLabel(item: string): string {
  return item === CUSTOM_BRAND ? '其他' : `${item.charAt(0).toUpperCase()} · ${item}`;
}

/** "自动 7.5 m" from the length text, or the stored radius. */
export function sidecutText(stored: number | null, length: string): string {
  // A stored radius takes precedence over one computed from the length. If the length text is no
  // number, the computed one assumes 152 cm.
  if (stored !== null) return `${stored.toFixed(1)} m`;
  return `自动 ${sidecutForLength(readNumber(length) ?? 152).toFixed(1)} m`;
}

/**
 * Builds the local calendar day in the form that a date input accepts. `getMonth` counts from 0,
 * so March returns 2 and is written "03".
 */
function todayText(nowMs: number): string {
  const now = new Date(nowMs);
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Step 1 of the wizard: the board and the stance. */
export function BoardFormStep({ controller, form, busy }: { controller: BoardSetupController; form: BoardForm; busy: boolean }) {
  const page = useLivePage();
  const clock = useClock();
  const [sidecut, setSidecut] = useState<number | null>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The load may finish after the page has gone, in which case its value is dropped.
    void BoardSidecutStore.load().then((m) => page.shown() && setSidecut(m));
  }, [page]);

  const edit = (patch: Partial<BoardForm>) => controller.editForm(patch);
  // With the right foot forward the right angle is the front one, and the setters below have to
  // swap in the same way.
  const frontText = form.leftFootForward ? form.leftAngle : form.rightAngle;
  const rearText = form.leftFootForward ? form.rightAngle : form.leftAngle;
  const setFront = (text: string) => edit(form.leftFootForward ? { leftAngle: text } : { rightAngle: text });
  const setRear = (text: string) => edit(form.leftFootForward ? { rightAngle: text } : { leftAngle: text });
  // The preset 21 / 6 sets left 21 and right 6 with the left foot forward, and left 6 and right 21
  // otherwise. Both angles travel in one patch, so the form never holds half a preset.
  const preset = (front: number, rear: number) =>
    edit({ leftAngle: String(form.leftFootForward ? front : rear), rightAngle: String(form.leftFootForward ? rear : front) });

  const pickLength = async () => {
    const current = readNumber(form.length) ?? 154;
    const chosen = await pickFromWheel(page.navigator, {
      title: '选择板长',
      hint: '按板身标注选择实际长度',
      items: lengthItems(current),
      current: numText(current),
      label: (item) => `${item} cm`,
    });
    // Null means that nothing was chosen, and the earlier length then stays.
    if (chosen !== null && page.shown()) edit({ length: chosen });
  };
  const pickBrand = async () => {
    const chosen = await pickFromWheel(page.navigator, {
      title: '选择品牌',
      hint: '按品牌首字母 A–Z 排序',
      items: brandItems(form.brand),
      current: form.brand === '' ? 'Kalvio' : form.brand,
      label: brandLabel,
    });
    if (chosen === null || !page.shown()) return;
    if (chosen !== CUSTOM_BRAND) {
      edit({ brand: chosen });
      return;
    }
    // Choosing "其他" leads to a second dialog. Cancelling it or entering nothing leaves the brand
    // as it was, because the marker itself was not written to the form.
    const typed = await askBrandName(page.navigator, form.brand);
    if (typed !== null && typed !== '' && page.shown()) edit({ brand: typed });
  };
  const pickSidecut = async () => {
    // This row keeps its tap handler while busy, unlike the other rows in its group, so the check
    // has to sit here.
    if (busy) return;
    const saved = await showSidecutSheet(page, readNumber(form.length));
    if (!saved || !page.shown()) return;
    // The sheet's answer serves only as a yes or no, so the new radius is read back from the
    // store.
    const stored = await BoardSidecutStore.load();
    if (page.shown()) setSidecut(stored);
  };
  const pickDate = () => {
    const input = dateInput.current;
    if (input === null) return;
    // The latest permitted day is set on each opening, so a page left open past midnight does not
    // keep yesterday's limit.
    input.max = todayText(clock.now());
    // A missing or unparsable date opens the picker at today. Assigning the value in code fires no
    // change event, so the form stays untouched until the rider picks a day.
    input.value = form.purchaseDate !== null && !Number.isNaN(Date.parse(form.purchaseDate)) ? form.purchaseDate : todayText(clock.now());
    // Browsers without `showPicker` are served by a plain click on the input.
    if (typeof input.showPicker === 'function') input.showPicker();
    else input.click();
  };

  return (
    <div className="setup-form">
      <IosSectionTitle text="雪板" />
      <IosGroup>
        <IosRow title="板长" value={`${form.length.replace(/\.0$/, '')} cm`} chevron onTap={busy ? null : () => void pickLength()} />
        <IosRow title="品牌" value={form.brand === '' ? '请选择' : form.brand} chevron onTap={busy ? null : () => void pickBrand()} />
        <IosRow title="雪板弯度" value={sidecutText(sidecut, form.length)} chevron onTap={() => void pickSidecut()} />
        <IosRow title="购买日期" value={form.purchaseDate ?? '可不填'} chevron onTap={busy ? null : pickDate} />
      </IosGroup>
      <input
        ref={dateInput}
        className="setup-date"
        type="date"
        min="1990-01-01"
        aria-label="购买日期"
        data-key="setup-date"
        onChange={(event) => {
          // A cleared input reports an empty string, which fails this pattern, so the form keeps
          // its earlier date.
          if (/^\d{4}-\d{2}-\d{2}$/.test(event.target.value)) edit({ purchaseDate: event.target.value });
        }}
      />
      <IosSectionTitle text="主机装在哪只脚旁边" />
      <IosSegmented
        segments={[
          [true, '左脚'],
          [false, '右脚'],
        ]}
        value={form.sensorOnLeftFoot}
        onChanged={(v) => edit({ sensorOnLeftFoot: v })}
      />
      <IosSectionTitle text="哪只脚在前" />
      <IosSegmented
        segments={[
          [true, '左脚在前'],
          [false, '右脚在前'],
        ]}
        value={form.leftFootForward}
        onChanged={(v) => edit({ leftFootForward: v })}
      />
      <IosSectionTitle text="固定器角度" />
      <IosGroup>
        <AngleRow label="前脚" color={FRONT_COLOR} text={frontText} busy={busy} onSet={setFront} />
        <AngleRow label="后脚" color={REAR_COLOR} text={rearText} busy={busy} onSet={setRear} />
      </IosGroup>
      <div className="setup-presets">
        {BINDING_PRESETS.map(([name, front, rear]) => {
          // The angles are part of the key because one name occurs twice in the presets.
          const text = `${name} ${BoardMount.angle(front)} / ${BoardMount.angle(rear)}`;
          return (
            <button key={text} type="button" className="setup-chip" disabled={busy} onClick={() => preset(front, rear)}>
              {text}
            </button>
          );
        })}
      </div>
      <StanceTopView front={readNumber(frontText) ?? 0} rear={readNumber(rearText) ?? 0} />
      <p className="setup-foot">角度看固定器底盘上的刻度。正角度 = 鞋尖偏向板头，负角度 = 偏向板尾。这里只记录角度，不会调整实物。</p>
    </div>
  );
}

function AngleRow({ label, color, text, busy, onSet }: { label: string; color: string; text: string; busy: boolean; onSet: (text: string) => void }) {
  // Both buttons step from this number and send the result back as text. At 45 the plus button is
  // disabled, since 46 would pass the limit, while minus still leads to 44.
  const v = readWhole(text);
  return (
    <div className="setup-angle">
      <span style={{ color }}>{label}</span>
      <span className="setup-angle__value" data-key={`angle-${label}`}>
        {v === 0 ? '0°' : BoardMount.angle(v)}
      </span>
      <span className="setup-angle__pill">
        <button type="button" title={`${label}减 1°`} aria-label={`${label}减 1°`} disabled={busy || Math.abs(v - 1) > MAX_ANGLE} onClick={() => onSet(String(v - 1))}>
          −
        </button>
        <button type="button" title={`${label}加 1°`} aria-label={`${label}加 1°`} disabled={busy || Math.abs(v + 1) > MAX_ANGLE} onClick={() => onSet(String(v + 1))}>
          +
        </button>
      </span>
    </div>
  );
}
