/*
 * Runs the DIY pattern editor as a page. A DiyEditor holds the state; the page subscribes to its
 * view and passes parts of it to the cards, whose edits go back into the editor and return as a
 * new view. The strip preview advances the editor's animation clock on each frame. Leaving, from
 * the page bar or the system back action, asks the editor first, and the route closes with the
 * result it gives.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackHook } from '../../ui/back_hook.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { diyControlsPattern } from '../../data/led/diy_controls.ts';
import type { DiyExitResult, DiyRestore } from '../../data/led/diy_exit_result.ts';
import type { DiyState } from '../../data/led/diy_state.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useClock } from '../../ui/ports_context.tsx';
import { useAssetImage } from '../../ui/asset_image.ts';
import { useAnimationFrame } from '../../ui/ticker.tsx';
import { DiyDrawCard } from './diy_draw_card.tsx';
import { DiyEditor, type DiyEditorUi } from './diy_editor.ts';
import { DiyMotionCard } from './diy_motion_card.tsx';
import { chooseDiyPlaySlot, chooseDiySlot, confirmDiy } from './diy_sheets.tsx';
import { drawDiyStrip } from './diy_strip_painter.ts';
import { DiySaveCard, DiyWorksCard } from './diy_works_card.tsx';
import './diy_draw_card.css';
import './diy_page.css';

/**
 * In CSS px. The width is measured from the element but the height is taken from here, so another
 * height on screen would stretch the dots.
 */
const STRIP_HEIGHT_PX = 74;
const LOGO_ASSET = 'assets/applogo.png';

interface DiyPageProps {
  led: LedBleService;
  /** The home screen's callback that puts the previous effect back; none from other callers. */
  restore: DiyRestore | null;
  /**
   * Shared with the route: the page puts its leave handler in, and the route's onBack runs it.
   */
  back: BackHook;
}

/** The DIY editor: paint a pattern on the ring, set its motion, see it live and keep it. */
export function DiyPage({ led, restore, back }: DiyPageProps) {
  const navigator = useNavigator();
  const clock = useClock();
  const close = useCloseRoute();
  // The initialiser runs on mount only, so later changes of led, clock or restore do not reach an
  // editor that already exists.
  const [editor] = useState(() => new DiyEditor(led, clock, restore, editorUi(navigator)));
  const view = useSyncExternalStore(editor.view.subscribe, editor.view.getState);
  // A logo that does not load leaves the ring without it.
  const logo = useAssetImage(LOGO_ASSET);

  useEffect(() => {
    editor.start();
    return () => editor.stop();
  }, [editor]);

  // A null result from the editor means stay, so the page closes only with a real result.
  const leave = async () => {
    const result = await editor.leave();
    if (result === null) return;
    // Closing waits for the frame under way; notices shown meanwhile come back after the navigation.
    await new Promise<void>((resolve) => navigator.frames.request(() => resolve()));
    // The page may have gone while the frame was awaited, so this is checked after the wait and
    // before the close.
    if (!editor.isMounted) return;
    await AppNotice.of(navigator).navigate(() => close(result));
  };
  const leaveRef = useRef(leave);
  // No dependency list: the ref is renewed after every render, so the back handler, registered
  // once per hook, calls the newest closure.
  useEffect(() => {
    leaveRef.current = leave;
  });
  // What take() returns becomes the effect's cleanup.
  useEffect(() => back.take(() => void leaveRef.current()), [back]);

  const { controls, limits, linkReady } = view;
  // Keeps the same pattern object while only other parts of the view change, such as the status
  // text.
  const pattern = useMemo(() => diyControlsPattern(controls, limits), [controls, limits]);
  // Makes the scrolling part inert. The page bar lies outside it, so its back button still reaches
  // editor.leave() meanwhile.
  const busy = view.saving || view.leaving;

  return (
    <div className="diy-page">
      <PageBar title="DIY 灯效" onBack={() => void leave()} />
      <main className="diy-page__scroll" inert={busy} aria-busy={busy}>
        {restore === null && <p className="diy-page__note">返回后设备继续播放 DIY；可在首页重新选择普通灯效</p>}
        <p className={view.statusOk ? 'diy-page__status diy-page__status--ok' : 'diy-page__status'} role="status">
          {statusLine(linkReady, view.statusText, view.statusOk)}
        </p>
        <DiyStripPreview pattern={pattern} editor={editor} />
        <DiyDrawCard
          drawing={{ pal: controls.pal, dots: controls.dots, selected: view.selected, eraser: view.eraser }}
          logo={logo}
          onChange={(next, dirty) => editor.setDrawing(next, dirty)}
        />
        <DiyMotionCard editor={editor} controls={controls} limits={limits} />
        <DiySaveCard editor={editor} name={controls.name} linkReady={linkReady} />
        {view.works.length > 0 && <DiyWorksCard editor={editor} works={view.works} />}
      </main>
    </div>
  );
}

/**
 * The order decides: a missing link hides any text, and an empty text gives the hint to start
 * editing. With a link, the text "x" shows as "🟢 x" when ok and as plain "x" otherwise.
 */
function statusLine(linkReady: boolean, text: string, ok: boolean): string {
  if (!linkReady) return '⚪ 未连接设备也能编辑，连接后可实时预览';
  if (text === '') return '已连接 · 编辑后推送到设备';
  return ok ? `🟢 ${text}` : text;
}

/** The strip preview; it also moves the editor's animation clock, once per frame. */
function DiyStripPreview({ pattern, editor }: { pattern: DiyState; editor: DiyEditor }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useAnimationFrame((_, deltaMs) => {
    // Comes before the early returns, so the clock keeps running for its other readers even when
    // this canvas cannot paint.
    const seconds = editor.advanceAnimation(deltaMs);
    const element = canvas.current;
    const ctx = element?.getContext('2d') ?? null;
    if (element === null || ctx === null) return;
    const width = element.clientWidth;
    // Without a layout width there is nothing to paint, and the bitmap would be set to zero size.
    if (width === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas size clears it and resets its context, so this happens only on a change.
    // A width of 360 at ratio 2.5 gives a bitmap of 900 by 185.
    if (element.width !== Math.round(width * ratio)) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(STRIP_HEIGHT_PX * ratio);
    }
    // Replaces the transform instead of multiplying it, so the scale does not build up from frame
    // to frame and the painter can work in CSS px.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawDiyStrip(ctx, width, STRIP_HEIGHT_PX, pattern, seconds);
  });
  return <canvas ref={canvas} className="diy-page__strip" aria-label="灯带预览" />;
}

/**
 * Binds the editor's notices and questions to this navigator, so the editor asks through plain
 * functions and gets the answers as promises.
 */
function editorUi(navigator: NavigatorApi): DiyEditorUi {
  return {
    notify: (text) => AppNotice.of(navigator).show(new Notice(text)),
    chooseSlot: (occupied) => chooseDiySlot(navigator, occupied),
    confirmClearSlot: (slot) =>
      confirmDiy(navigator, { title: `清空第 ${slot + 1} 号槽？`, text: '设备上那一条会被删掉，手机里的作品不受影响。', no: '留着', yes: '清空' }),
    choosePlaySlot: (filled) => chooseDiyPlaySlot(navigator, filled),
    confirmDeleteWork: () => confirmDiy(navigator, { title: '删除这个作品？', text: '设备槽位里的不受影响，只删这里的记录', no: '留着', yes: '删除' }),
  };
}

/**
 * The DIY editor as a page. It pops with how the light was left; the system back action runs the
 * editor's own leaving, which may keep it open.
 */
export function diyPageRoute(led: LedBleService, restore: DiyRestore | null): AppRoute<DiyExitResult> {
  // Made once per route and captured by both closures below, so onBack reaches the handler of this
  // very page.
  const back = new BackHook();
  return AppRoute.page<DiyExitResult>({ name: 'diy', onBack: () => back.run(), build: () => <DiyPage led={led} restore={restore} back={back} /> });
}
