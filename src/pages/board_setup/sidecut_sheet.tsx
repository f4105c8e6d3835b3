/*
 * Lets the user choose between an estimated sidecut radius and one typed in by hand, and stores
 * the choice. showSidecutSheet checks the binding, loads the stored radius and pushes the sheet,
 * which starts from that value. The confirm button turns the choice into a number or null, saves
 * it, clears the technique index and closes the route with true. That true travels back through
 * the push, while closing without a value ends as false.
 */
import { useState } from 'react';
import { Devices } from '../../data/devices/devices.ts';
import { friendlyError } from '../../data/error_text.ts';
import { BoardSidecutStore, sidecutForLength } from '../../data/ski/technique/board_sidecut_store.ts';
import { TechniqueIndexService } from '../../data/ski/technique/technique_index_service.ts';
import type { LivePage } from '../../ui/live_page.ts';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { SnackBar } from '../../ui/snack_bar.tsx';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { SetupCanvas } from '../../ui/board_setup/setup_canvas.tsx';
import { drawSidecut } from '../../ui/board_setup/sidecut_painter.ts';

const RANGE_TEXT = '请输入 3–20 之间的数字（米）';

/** Reads the manual field: a radius of 3..20 m, or null when it is not one. */
export function parseSidecut(text: string): number | null {
  // Both ends count: "3" and "20" pass, "2.9" gives null. " 7.8 " is trimmed to 7.8, while "7,8"
  // becomes NaN in Number and so gives null.
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 3 && value <= 20 ? value : null;
}

function SidecutSheet({ lengthCm, stored }: { lengthCm: number | null; stored: number | null }) {
  const close = useCloseRoute();
  const navigator = useNavigator();
  // A stored radius opens the sheet on the manual choice and null opens it on the estimate.
  // Switching between the two leaves the typed text in state, so it is back when the manual field
  // reappears.
  const [manual, setManual] = useState(stored !== null);
  const [text, setText] = useState(stored === null ? '' : stored.toFixed(1));
  const [saving, setSaving] = useState(false);
  // With no board length the estimate is worked out for 152 cm, while the row shows a dash in
  // place of the length.
  const estimate = sidecutForLength(lengthCm ?? 152);
  const done = async () => {
    // Null is what gets saved for the automatic choice. In manual mode a null from parseSidecut
    // means bad input instead, so it returns early and never reaches the save.
    let value: number | null = null;
    if (manual) {
      value = parseSidecut(text);
      if (value === null) {
        SnackBar.show(RANGE_TEXT);
        return;
      }
    }
    setSaving(true);
    try {
      // The clearing starts only after the save has succeeded. An error from either step lands in
      // the catch.
      await BoardSidecutStore.save(value);
      await TechniqueIndexService.clearAll();
    } catch (error) {
      // The sheet stays open: nothing moves on as if it had been saved.
      AppNotice.of(navigator).show(new Notice(friendlyError(error)));
      // Only the failure path turns the button back on, so the user can try again; on success the
      // route closes with the button still off.
      setSaving(false);
      return;
    }
    close(true);
  };
  return (
    <div className="setup-sheet">
      <div className="setup-sheet__grab" />
      <h2 className="setup-sheet__title">雪板弯度</h2>
      <div className="sidecut-art">
        <SetupCanvas className="setup-canvas" draw={drawSidecut} />
      </div>
      <p className="setup-hint">雪板中间比两头窄一点。把板立起来刻滑时，雪板会沿着这条弧线自己转弯。半径越小，雪板越容易转小弯。它只影响技术指数里的「刻滑纯度」一项。</p>
      <div className="ios-section-title">选一种</div>
      <div className="ios-group">
        <button type="button" className="setup-choice" aria-pressed={!manual} onClick={() => setManual(false)}>
          <span>
            <strong>不知道，自动估算</strong>
            <small>{`${lengthCm === null ? '—' : Math.round(lengthCm)} cm 雪板 → 约 ${estimate.toFixed(1)} m（推荐）`}</small>
          </span>
          {!manual && <span aria-hidden="true">✓</span>}
        </button>
        <div className="ios-separator" />
        <button type="button" className="setup-choice" aria-pressed={manual} onClick={() => setManual(true)}>
          <span>
            <strong>我在板上找到了</strong>
            <small>板面、板侧或官网参数里的 SR / Sidecut</small>
          </span>
          {manual && <span aria-hidden="true">✓</span>}
        </button>
      </div>
      {manual && (
        <>
          <label className="setup-number">
            <input autoFocus inputMode="decimal" placeholder="例如 7.8" aria-label="侧切半径" value={text} onChange={(event) => setText(event.target.value)} />
            <span>米</span>
          </label>
          <p className="setup-hint">常印在板尾或板侧的长度旁边，例如「152 · SR 7.8」或「Sidecut 7.8 m」。</p>
        </>
      )}
      <button type="button" className="ios-button ios-button--primary" disabled={saving} onClick={() => void done()}>
        完成
      </button>
    </div>
  );
}

/** The sidecut radius sheet; true when a choice was saved. */
export async function showSidecutSheet(page: LivePage, boardLengthCm: number | null): Promise<boolean> {
  if (!Devices.isAccountBound) {
    SnackBar.show('绑定雪板后可以设置，不设置也会自动估算');
    return false;
  }
  // Loaded before the push because the sheet reads the stored value only in its initial state; a
  // value arriving later would not reach the fields.
  const stored = await BoardSidecutStore.load();
  // The page may have gone during the load, and then no sheet is opened on its navigator.
  if (!page.shown()) return false;
  const saved = await page.navigator.push(
    AppRoute.sheet<boolean>({ name: 'sidecut', label: '雪板弯度', build: () => <SidecutSheet lengthCm={boardLengthCm} stored={stored} /> }),
  );
  return saved === true;
}
