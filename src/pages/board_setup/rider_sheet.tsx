/*
 * Lets the rider edit gender, height, weight and age stage in a sheet, then saves the result.
 * Three rows share one wheel: choosing a row points the wheel at that row's entries, and turning
 * it writes to that row's value. Edits stay in the sheet until "完成" closes it with a new profile;
 * showRiderProfileSheet then does the saving, outside the sheet.
 */
import { useState } from 'react';
import { Api } from '../../data/api/api.ts';
import { friendlyError } from '../../data/error_text.ts';
import { kAgeStages, RiderProfile, type RiderGender } from '../../data/ski/profile/rider_profile.ts';
import { RiderProfileStore } from '../../data/ski/profile/rider_profile_store.ts';
import { IosSegmented } from '../../ui/ios_style.tsx';
import type { LivePage } from '../../ui/live_page.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { WheelPicker } from '../../ui/wheel_picker.tsx';

type RiderRow = 'height' | 'weight' | 'age';
const UNSET = '不填';

/** A whole number without decimals, otherwise its shortest decimal form. */
function num(value: number): string {
  return String(value);
}

/** The wheel's entries of a row, "不填" first. */
export function riderValues(row: RiderRow): string[] {
  // "不填" takes index 0, so height has 1 + 101 entries and weight 1 + 241. Weight counts in half
  // kilograms to keep the steps exact: 131 gives "65.5".
  const out = [UNSET];
  if (row === 'height') for (let cm = 120; cm <= 220; cm++) out.push(num(cm));
  else if (row === 'weight') for (let half = 60; half <= 300; half++) out.push(num(half / 2));
  else out.push(...kAgeStages);
  return out;
}

/** The wheel's start entry: the current value; unset height 170, weight 65; a value off the list "不填". */
export function riderStart(row: RiderRow, value: number | string | null): number {
  const values = riderValues(row);
  if (value === null) {
    const fallback = row === 'height' ? '170' : row === 'weight' ? '65' : UNSET;
    // Height 170 is entry 51 (1 + 170 - 120) and weight 65 is entry 71 (1 + 130 - 60). This only
    // places the wheel: the value stays null until the wheel is turned.
    return values.indexOf(fallback);
  }
  const index = values.indexOf(typeof value === 'number' ? num(value) : value);
  // A weight such as 65.3 is not on the list, so indexOf gives -1 and the wheel starts at 0. The
  // value itself is kept unless the wheel moves.
  return Math.max(0, index);
}

/**
 * Units are added to the wheel's labels only; the entries stay bare, so that pick can turn them
 * into numbers.
 */
function suffixed(row: RiderRow, entry: string): string {
  if (entry === UNSET) return entry;
  return row === 'height' ? `${entry} cm` : row === 'weight' ? `${entry} kg` : entry;
}

function RiderSheet({ profile }: { profile: RiderProfile }) {
  const close = useCloseRoute();
  // The segmented control uses '' for "不说"; it is turned back into null when the profile is built.
  const [gender, setGender] = useState<RiderGender | ''>(profile.gender ?? '');
  const [height, setHeight] = useState(profile.heightCm);
  const [weight, setWeight] = useState(profile.weightKg);
  const [age, setAge] = useState(profile.ageStage);
  const [row, setRow] = useState<RiderRow>('height');
  const current = row === 'height' ? height : row === 'weight' ? weight : age;
  const values = riderValues(row);
  const [index, setIndex] = useState(() => riderStart(row, current));
  // Row and index have to change together, as an index means something else in another row's list.
  // The value is chosen by next, because row still holds the old row during this call.
  const select = (next: RiderRow) => {
    setRow(next);
    setIndex(riderStart(next, next === 'height' ? height : next === 'weight' ? weight : age));
  };
  // Looks the index up in the list of the row now shown: with weight selected, entry 72 is "65.5"
  // and is stored as the number 65.5. An index outside the list counts as "不填".
  const pick = (i: number) => {
    setIndex(i);
    const entry = values[i] ?? UNSET;
    if (row === 'height') setHeight(entry === UNSET ? null : Number(entry));
    else if (row === 'weight') setWeight(entry === UNSET ? null : Number(entry));
    else setAge(entry === UNSET ? null : entry);
  };
  const shown = (r: RiderRow, value: number | string | null, unit: string) => (
    <button type="button" className="rider-row" onClick={() => select(r)}>
      <span>{r === 'height' ? '身高' : r === 'weight' ? '体重' : '年龄段'}</span>
      <span style={{ color: row === r ? '#0A84FF' : '#8E8E93' }}>{value === null ? UNSET : `${typeof value === 'number' ? num(value) : value}${unit}`}</span>
    </button>
  );
  return (
    <div className="setup-sheet">
      <div className="setup-sheet__grab" />
      <header className="setup-wheel__head">
        <button type="button" className="setup-link" onClick={() => close()}>
          取消
        </button>
        <strong>我的信息</strong>
        <button type="button" className="setup-link" data-key="rider-done" onClick={() => close(new RiderProfile(gender === '' ? null : gender, age, height, weight))}>
          完成
        </button>
      </header>
      <p className="setup-hint">用来按身高缩放 3D 人物、和同龄人对比，不影响技术指数。都可以不填。</p>
      <IosSegmented
        segments={[
          ['男', '男'],
          ['女', '女'],
          ['', '不说'],
        ]}
        value={gender}
        onChanged={setGender}
      />
      <div className="ios-group">
        {shown('height', height, ' cm')}
        <div className="ios-separator" />
        {shown('weight', weight, ' kg')}
        <div className="ios-separator" />
        {shown('age', age, '')}
      </div>
      <WheelPicker key={row} caption={row} items={values.map((v) => suffixed(row, v))} index={index} onChanged={pick} />
    </div>
  );
}

/** The rider sheet; true when a new profile was chosen and saved. A failed save shows as a notice after the sheet closed. */
export async function showRiderProfileSheet(page: LivePage, profile: RiderProfile): Promise<boolean> {
  const chosen = await page.navigator.push(AppRoute.sheet<RiderProfile>({ name: 'rider', label: '我的信息', build: () => <RiderSheet profile={profile} /> }));
  // Cancelling closes the sheet without a value, so the store is not called at all.
  if (chosen === undefined) return false;
  try {
    await RiderProfileStore.save(Api.userId ?? '', chosen);
  } catch (error) {
    // The sheet is already gone here, so the notice goes through the page that opened it, and the
    // edits are not kept.
    page.notice(friendlyError(error));
    return false;
  }
  return true;
}
