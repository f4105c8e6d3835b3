/*
 * Shows the account's boards and lets the user switch, unbind or add one. Typed and scanned codes
 * take different ways in but meet in one binding step, which hands the page's tools to bindVynBase
 * and lets it drive the rest. The board list and the active board live in shared services outside
 * React, so the page redraws by hand when they change. Almost every step waits for a dialog, the
 * network or Bluetooth, so the code looks again whether the page is still mounted before it goes
 * on.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Api } from '../../data/api/api.ts';
import { isJsonObject, textOf } from '../../data/api/json_text.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { BleSensorService } from '../../data/ble/link/ble_sensor_service.ts';
import { Devices, type BoundBoard } from '../../data/devices/devices.ts';
import { friendlyError } from '../../data/error_text.ts';
import { SkiSession } from '../../data/ski/ski_session.ts';
import { VynBoards } from '../../data/vyn_boards/vyn_boards.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { alertDialogRoute, choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { IosPrimaryButton, IosSecondaryButton } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { LoginGate } from '../login_gate.tsx';
import type { BindPageContext } from './bind_page_context.ts';
import { bindVynBase } from './bind_vyn_base.ts';
import { BoardReferral } from './board_referral.ts';
import { BoardRow } from './board_row.tsx';
import { boardScanPageRoute, MANUAL_INPUT } from './board_scan_page.tsx';
import { manualCodeSheetRoute } from './manual_code_sheet.tsx';
import './bind_board_page.css';

/** The resolver's reading of a scanned code. */
interface ScanResolution {
  readonly type: string;
  readonly ok: boolean;
  readonly msg: string;
  readonly action: string;
  readonly code: string;
}

/**
 * A reply that is not an object gives null, which callers treat like a failed request. Only a
 * literal true counts as ok, so a 1 or "true" from the service does not.
 */
function readScanResolution(reply: unknown): ScanResolution | null {
  if (!isJsonObject(reply)) return null;
  return { type: textOf(reply.type), ok: reply.ok === true, msg: textOf(reply.msg), action: textOf(reply.action), code: textOf(reply.code) };
}

/** The owned board's advertising id whose serial is the board's code, or null. */
function ownedAdvOf(board: BoundBoard): string | null {
  // The map runs from advertising id to serial, so finding a board by its serial means walking
  // through it. Null means this phone does not know the board's connection identity yet, although
  // the account owns it.
  for (const [advId6, serial] of VynBoards.bases) if (serial === board.code) return advId6;
  return null;
}

interface BindBoardPageProps {
  /** Opens the scanner after the first frame, behind a login check. */
  scan: boolean;
  ble: LedBleService | null;
}

/** The account's boards ("焰纹板"): switch, unbind, and add one by code. Pops true once a board was bound. */
export function BindBoardPage({ scan, ble }: BindBoardPageProps) {
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  const clock = useClock();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Busy is kept twice. The state redraws the buttons, and the ref gives handlers the current
  // value at once, even those created in an earlier render.
  const [busy, setBusyState] = useState(false);
  const codeRef = useRef('');
  const busyRef = useRef(false);
  const mounted = useRef(true);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };
  const toast = (text: string) => AppNotice.of(navigator).show(new Notice(text));
  // Resolves when the dialog is closed, so awaiting it holds up the caller. Once the page has gone
  // it shows nothing and resolves at once.
  const alert = async (title: string, text: string) => {
    if (mounted.current) await navigator.push(alertDialogRoute(title, text));
  };
  // What bindVynBase may use of this page. mounted is a function, so that a long binding sees the
  // present state and not the one at the start.
  const context: BindPageContext = {
    navigator,
    clock,
    ble,
    mounted: () => mounted.current,
    setBusy,
    alert,
    toast,
    popBound: () => closeRoute(true),
  };

  // Also the direct way in for a code the resolver has placed as a device, so it has its own busy
  // and login checks. It does not set busy itself, as bindVynBase receives setBusy for that.
  const bindByCode = async (code: string) => {
    if (busyRef.current) return;
    if (!(await LoginGate.require(navigator, 'bindBoard')) || !mounted.current) return;
    await bindVynBase(context, code);
  };

  const bind = async () => {
    if (busyRef.current) return;
    const code = codeRef.current;
    // Checked before login, so a wrong code is reported without first asking the user to sign in.
    // "12345678" fails with eight digits.
    if (!/^\d{9}$/.test(code)) {
      toast('请输入板上印的 9 位数字编号');
      return;
    }
    if (Devices.has(code)) {
      toast('这台已经绑过了');
      return;
    }
    if (!(await LoginGate.require(navigator, 'bindBoard')) || !mounted.current) return;
    // The resolver hears typed codes too; its answer does not change the binding.
    await Api.call('kv.scan_code/resolve', { code }).catch(() => null);
    if (mounted.current) await bindByCode(code);
  };

  const manualInput = async () => {
    // The sheet starts with the last code, so a user can correct one digit without typing all nine
    // again. Undefined means it was closed without a code.
    const digits = await navigator.push(manualCodeSheetRoute(codeRef.current));
    if (digits === undefined || !mounted.current) return;
    codeRef.current = digits;
    await bind();
  };

  const addSticker = async (code: string) => {
    if (!(await LoginGate.require(navigator, 'bindBoard')) || !mounted.current) return;
    try {
      await Api.bindSticker(code);
      if (mounted.current) toast('贴纸已加到「我的贴纸」');
    } catch (error) {
      await alert('没能添加贴纸', friendlyError(error));
    }
  };

  // The order of the cases matters. A placed device, sticker or referral code is acted on with the
  // resolver's own code. Otherwise the resolver's message is shown if there is one, and only then
  // are nine digits looked for in the text: "KV-box 520131400x" gives 520131400. A failed request
  // counts as no answer, so a printed code can still be read from the text.
  const routeScanned = async (text: string) => {
    const reply = await Api.call('kv.scan_code/resolve', { code: text }).then(readScanResolution, () => null);
    if (!mounted.current) return;
    if (reply !== null && reply.ok) {
      const boardType = reply.type === 'A' || reply.type === 'B' || reply.type === 'C' || reply.type === 'D';
      if (boardType && reply.action === 'device') return bindByCode(reply.code);
      if (reply.type === 'D' && reply.action === 'sticker') return addSticker(reply.code);
      // Any other accepted D code goes to the referral handler, so the device and sticker cases
      // must stay above this line.
      if (reply.type === 'D') {
        const said = await BoardReferral.bind(reply.code);
        if (mounted.current) toast(said);
        return;
      }
    }
    if (reply !== null && reply.msg !== '') return alert('这个码不能用来绑定', reply.msg);
    const digits = Devices.parseCode(text);
    if (digits === null) return alert('这个码认不出来', '请扫焰纹板盒子（或电路板）上的二维码；也可以直接输入板上印的 9 位编号。');
    codeRef.current = digits;
    rebuild();
    await bind();
  };

  const scanCode = async () => {
    const text = await navigator.push(boardScanPageRoute());
    if (text === undefined || !mounted.current) return;
    // The scanner page returns this marker in place of a code when the user chooses to type, and
    // it must not be sent to the resolver.
    if (text === MANUAL_INPUT) return manualInput();
    await routeScanned(text);
  };

  const activateBoard = async (board: BoundBoard) => {
    if (busyRef.current) return;
    // Switching is refused during a ride, before busy is set and before anything has changed.
    if (SkiSession.I.isBusy) {
      await alert('请先保存本次滑行', '结束并保存当前记录后，再切换雪板。');
      return;
    }
    setBusy(true);
    try {
      let adv = ownedAdvOf(board);
      if (adv === null) {
        // The phone may simply lack the board's advertising id, so it is fetched once and looked
        // up again. If it is still unknown the user is told to check the network, since binding
        // again would not help.
        await VynBoards.sync();
        if (!mounted.current) return;
        adv = ownedAdvOf(board);
      }
      if (adv === null) {
        await alert('暂时无法连接雪板', '这块雪板已绑定，但未能读取连接身份。请检查网络后重试；无需解绑或重新绑定。');
        return;
      }
      // The choice is made before the link is tried. If the board is off or far away it stays
      // selected, and a later tap on it tries to connect again.
      await VynBoards.activate(adv);
      const linked = await BleSensorService.I.reconnectOwnedVynBoard();
      if (mounted.current) toast(linked ? `已连接 ${board.name}，现在可以控制灯效` : `已选择 ${board.name}。请保持雪板开机并靠近手机，再点击当前使用重试连接。`);
    } catch (error) {
      await alert('切换未完成', friendlyError(error));
    } finally {
      // Runs after the early returns above as well, so no way out leaves the buttons disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Tells the row whether the board is really gone: on false it springs back. Closing the dialog
  // beside its buttons gives no true and counts as "取消".
  const confirmUnbind = async (board: BoundBoard): Promise<boolean> => {
    const answer = await navigator.push(
      choiceDialogRoute<boolean>('解绑这台焰纹板？', `${board.name}\n解绑后可以重新扫码加回来，焰纹板本身不受影响。`, [
        { label: '取消', value: false },
        { label: '解绑', value: true, tone: 'destructive' },
      ]),
    );
    if (answer !== true || !mounted.current) return false;
    try {
      await Devices.unbind(board.code);
      return true;
    } catch (error) {
      if (mounted.current) toast(friendlyError(error));
      return false;
    }
  };

  // The effects below run once; what they call reads the latest render through this ref.
  const latest = useRef({ scanCode, closeRoute });
  // Runs after each render, and layout effects come before ordinary effects, so the frame callback
  // below finds functions that belong to the latest render.
  useLayoutEffect(() => {
    latest.current = { scanCode, closeRoute };
  });

  useEffect(() => {
    // The ref outlives a single run of this effect, and the cleanup sets it to false, so a new run
    // has to set it again.
    mounted.current = true;
    const unlisten = VynBoards.changes.listen(() => {
      if (mounted.current) rebuild();
    });
    void Devices.syncFromServer().then(() => {
      if (mounted.current) rebuild();
    });
    const cancelFrame = scan
      ? navigator.frames.request(() => {
          void (async () => {
            const loggedIn = await LoginGate.require(navigator, 'bindBoard');
            if (!mounted.current) return;
            // When the page was opened for scanning, a user who does not sign in is taken back out
            // and not left on the board list.
            if (loggedIn) await latest.current.scanCode();
            else latest.current.closeRoute();
          })();
        })
      : () => {};
    // Leaving before the first frame cancels the scanner request. When no scan was asked for,
    // cancelFrame is an empty function, so the cleanup needs no special case.
    return () => {
      mounted.current = false;
      unlisten();
      cancelFrame();
    };
  }, [latest, mounted, navigator, scan]);

  // Read anew on each render, because these are shared values and not React state. A change shows
  // up only through rebuild or some other redraw.
  const boards = Devices.boards;
  const active = VynBoards.active;
  const current = boards.filter((board) => {
    const adv = ownedAdvOf(board);
    // The null check keeps a board with an unknown advertising id out of the "当前使用" group,
    // whatever the active value is.
    return adv !== null && adv === active;
  });
  const others = boards.filter((board) => !current.includes(board));
  // The service reports one link for the owned board, so the value is passed on to the row in use
  // and the other rows get false.
  const connected = BleSensorService.I.ownedVynBoardConnected;
  // Each row gets the page's busy flag, so one running switch or binding holds for all rows. After
  // an unbind the row reports back through onRemoved, and the redraw drops it from the list.
  const row = (board: BoundBoard, isCurrent: boolean) => (
    <BoardRow
      key={board.code}
      board={board}
      current={isCurrent}
      connected={isCurrent && connected}
      busy={busy}
      onTap={() => void activateBoard(board)}
      onUnbind={() => confirmUnbind(board)}
      onRemoved={rebuild}
    />
  );

  return (
    <div className="bind-board">
      <PageBar title="焰纹板" />
      <main className="bind-board__scroll">
        {boards.length === 0 ? (
          <div className="bind-board__empty">
            <div className="bind-board__empty-icon" aria-hidden="true">
              <svg viewBox="0 0 48 48" width="56" height="56">
                <path d="M6 16V8a2 2 0 0 1 2-2h8M32 6h8a2 2 0 0 1 2 2v8M42 32v8a2 2 0 0 1-2 2h-8M16 42H8a2 2 0 0 1-2-2v-8" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
                <rect x="14" y="14" width="8" height="8" rx="1" fill="currentColor" />
                <rect x="26" y="14" width="8" height="8" rx="1" fill="currentColor" />
                <rect x="14" y="26" width="8" height="8" rx="1" fill="currentColor" />
                <path d="M27 27h3v3h-3zM31 31h3v3h-3z" fill="currentColor" />
              </svg>
            </div>
            <h2 className="bind-board__empty-title">添加你的焰纹板</h2>
            <p className="bind-board__empty-text">扫包装盒侧面或电路板上的二维码，两个都可以</p>
            <div className="bind-board__empty-actions" data-key="bind-scan">
              <IosPrimaryButton label={busy ? '添加中…' : '扫码添加'} onPressed={busy ? null : () => void scanCode()} />
            </div>
            <div className="bind-board__empty-actions" data-key="bind-manual">
              <IosSecondaryButton label="手动输入编号" onPressed={busy ? null : () => void manualInput()} />
            </div>
          </div>
        ) : (
          <>
            {current.length > 0 && (
              <>
                <div className="bind-board__section">当前使用</div>
                <div className="bind-board__group">{current.map((board) => row(board, true))}</div>
              </>
            )}
            {others.length > 0 && (
              <>
                <div className="bind-board__section">{current.length > 0 ? '其他已绑定' : '已绑定'}</div>
                <div className="bind-board__group">{others.map((board) => row(board, false))}</div>
              </>
            )}
            <div className="bind-board__group">
              <button type="button" className="bind-board__tile" data-key="bind-add" disabled={busy} onClick={() => void scanCode()}>
                <span className="bind-board__tile-icon" aria-hidden="true">
                  ＋
                </span>
                添加焰纹板
              </button>
              <div className="bind-board__divider" />
              <button type="button" className="bind-board__tile" disabled={busy} onClick={() => void manualInput()}>
                <span className="bind-board__tile-icon" aria-hidden="true">
                  ⌨
                </span>
                手动输入编号
              </button>
            </div>
            <p className="bind-board__note">向左滑动一行可以解绑；解绑后可以重新扫码加回来。</p>
          </>
        )}
      </main>
    </div>
  );
}

/** The binding page as a pushed page; it pops true once a board was bound. */
export function bindBoardPageRoute(scan: boolean, ble: LedBleService | null): AppRoute<boolean> {
  // The boolean result is the signal to the caller: popBound closes with true, while a login
  // refused on the way to the scanner closes without a value.
  return AppRoute.page<boolean>({ name: 'bind_board', build: () => <BindBoardPage scan={scan} ble={ble} /> });
}
