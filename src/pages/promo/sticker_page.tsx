/*
 * Draws the sticker page and connects it to its controller, which owns the list, the typed code
 * and the loading state. The page supplies the controller's questions and messages as dialogs
 * pushed on the navigator, and each dialog's result comes back through the awaited push. Scanned
 * text and typed text both end in the controller's bind call, so they are checked in the same way.
 * Cards only report clicks; after a successful change the controller reloads the list and the new
 * view is rendered. The text in the rename dialog is the one piece of state kept outside the
 * controller.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { stickerPretty } from '../../data/promo/sticker.ts';
import type { StickerEntry } from '../../data/promo/sticker_entry.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { alertDialogRoute, choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { promoterApplyPageRoute } from './promoter_apply_page.tsx';
import { StickerController } from './sticker_controller.ts';
import { stickerScanPageRoute } from './sticker_scan_page.tsx';
import '../../ui/dialog_card.css';
import './sticker_page.css';

/**
 * Caps what can be typed in the rename field. The text is trimmed afterwards, so the name sent can
 * be shorter but not longer.
 */
const NAME_MAX_CHARS = 20;

/** "推广贴纸": bind stickers by scanning or typing their code, and manage the bound ones. */
export function StickerPage() {
  const navigator = useNavigator();
  // The initialiser function runs once per mount, so rerenders keep the same controller with its
  // list and typed text. Building it directly in the body would lose both on each render.
  const [controller] = useState(
    () =>
      new StickerController({
        notice: (text) => AppNotice.of(navigator).show(new Notice(text)),
        // The push is not awaited: the controller goes on without waiting for the alert to be
        // closed.
        dialog: (title, text) => void navigator.push(alertDialogRoute(title, text)),
        // Only the destructive choice yields true. The other choice, or a close without a value,
        // leaves the sticker bound.
        confirmUnbind: async () =>
          (await navigator.push(
            choiceDialogRoute('解绑这张贴纸？', '解绑后别人就能绑走它，之前的推广记录也不再算你的。', [
              { label: '再想想', value: false },
              { label: '解绑', value: true, tone: 'destructive' },
            ]),
          )) === true,
        // Cancelling closes the dialog without a value, and undefined becomes the null that the
        // controller's rename checks for. An empty string passes through unchanged, because ??
        // replaces only null and undefined.
        askName: async (current) => (await navigator.push(renameDialogRoute(current))) ?? null,
      }),
  );
  // The function returned by start becomes the effect's cleanup, so leaving the page stops late
  // replies from showing.
  useEffect(() => controller.start(), [controller]);
  // React compares the returned view by reference. That works because the controller builds a new
  // object for a change and hands out the same one in between.
  const view = useSyncExternalStore(controller.subscribe, controller.getState);

  // Waits for the scan page to close. Going back without a read gives undefined and ends here; any
  // text read goes to bind, which refuses what is no sticker code.
  const scan = async () => {
    const text = await navigator.push(stickerScanPageRoute());
    if (text !== undefined) await controller.bind(text);
  };

  // The spinner wins over both the list and the empty card. Loading starts as true and the
  // controller never sets it back, so later reloads keep the current cards on screen until the new
  // list arrives.
  return (
    <div className="promo-page">
      <PageBar title="推广贴纸" />
      <div className="promo-page__list">
        {!view.applied && (
          <section className="promo-card sticker-promoter" aria-label="成为推荐官">
            <div className="sticker-promoter__head">
              <span className="sticker-promoter__star">★</span>
              <h2 className="promo-card__title">成为推荐官</h2>
            </div>
            <p className="sticker-promoter__line">贴纸带来的人下单，你能拿现金</p>
            <p className="promo-card__line">申请通过后可查看完整记录：谁扫了、谁下单了、退款是否待核对。提现时间和方式尚未承诺。</p>
            <button type="button" className="sticker-promoter__apply" onClick={() => void navigator.push(promoterApplyPageRoute())}>
              立即申请，免费 →
            </button>
          </section>
        )}
        <section className="promo-card">
          <p className="promo-card__line">
            {'随机器送几张不干胶，用完还能再要。绑到你名下，贴在雪板外侧、板包、柜门上。\n别人用手机相机或微信扫一下，就能看到这块会发光的板子是什么 —— 而这次相遇，记在你名下。\n想绑几张绑几张，一张只能被一个人绑。磨花了、掉了，换一张新的接着来，之前的记录不会丢。'}
          </p>
        </section>
        <button type="button" className="promo-filled-button sticker-scan-button" onClick={() => void scan()}>
          ＋ 扫贴纸二维码
        </button>
        <div className="sticker-manual">
          <input
            className="sticker-manual__field"
            value={view.typed}
            placeholder="或手输编号 KVS-XXXX-XXXX"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => controller.setTyped(e.target.value)}
          />
          <button type="button" className="promo-text-button sticker-manual__bind" onClick={() => void controller.bind(view.typed)}>
            绑定
          </button>
        </div>
        <p className="promo-card__line">{view.stickers.length === 0 ? '还没绑' : `已绑 ${view.stickers.length} 张`}</p>
        {view.loading ? (
          <div className="promo-centre">
            <span className="promo-spinner" role="progressbar" aria-label="正在读取贴纸" />
          </div>
        ) : view.stickers.length > 0 ? (
          <>
            <div className="sticker-header">
              <h2 className="sticker-header__title">我的贴纸</h2>
              <span className="promo-card__line">按被扫次数排</span>
            </div>
            {view.stickers.map((sticker) => (
              <StickerCard
                key={sticker.code}
                sticker={sticker}
                onRename={() => void controller.rename(sticker)}
                onToggle={() => void controller.toggle(sticker)}
                onUnbind={() => void controller.unbind(sticker)}
              />
            ))}
          </>
        ) : (
          <section className="promo-card sticker-empty">
            <span className="sticker-empty__sign">◈</span>
            <h2 className="promo-card__title">还没绑贴纸</h2>
            <p className="promo-card__line">几块板、几个场地各贴一张，分开统计才知道哪儿效果最好</p>
          </section>
        )}
      </div>
    </div>
  );
}

/**
 * The callbacks take no argument because the page has already tied each one to its sticker.
 */
interface StickerCardProps {
  sticker: StickerEntry;
  onRename: () => void;
  onToggle: () => void;
  onUnbind: () => void;
}

/**
 * Shows one sticker and holds no state. The label on the pause button follows the entry's active
 * flag, so it changes only once the reloaded list arrives.
 */
function StickerCard({ sticker, onRename, onToggle, onUnbind }: StickerCardProps) {
  // Empty strings stand for classes that do not apply and are filtered out. A paused sticker that
  // is not the best gets "promo-card sticker-card sticker-card--paused".
  const className = ['promo-card', 'sticker-card', sticker.best ? 'sticker-card--best' : '', sticker.active ? '' : 'sticker-card--paused'].filter((c) => c !== '').join(' ');
  return (
    <article className={className} aria-label={sticker.label}>
      <div className="sticker-card__head">
        <span className={sticker.active ? 'sticker-dot sticker-dot--on' : 'sticker-dot'} aria-hidden="true" />
        <strong className="sticker-card__name">{sticker.label}</strong>
        {sticker.best && <span className="effects-badge sticker-card__badge">效果最好</span>}
      </div>
      <span className="sticker-card__code">{stickerPretty(sticker.code)}</span>
      <div className="sticker-card__numbers">
        <div className="sticker-number sticker-number--blue">
          <strong>{sticker.scans}</strong>
          <span>被扫次数</span>
        </div>
        <div className="sticker-number sticker-number--green">
          <strong>{sticker.leads}</strong>
          <span>带来的人</span>
        </div>
      </div>
      <div className="sticker-card__actions">
        <button type="button" className="promo-text-button" onClick={onRename}>
          改名
        </button>
        <button type="button" className="promo-text-button" onClick={onToggle}>
          {sticker.active ? '停用' : '重新启用'}
        </button>
        <button type="button" className="promo-text-button sticker-card__unbind" onClick={onUnbind}>
          解绑
        </button>
      </div>
    </article>
  );
}

/**
 * Edits a private copy of the name and hands it over only on saving. The controller hears nothing
 * of the keystrokes, so cancelling has nothing to undo.
 */
function RenameDialog({ current }: { current: string }) {
  const close = useCloseRoute();
  // The current name is only the starting value; a later change of the prop would not overwrite
  // what is being typed.
  const [text, setText] = useState(current);
  return (
    <form
      className="dialog-card"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit rather than the button's click also lets Enter save.
        e.preventDefault();
        // A field of blanks closes with an empty string, which the controller treats as no change.
        close(text.trim());
      }}
    >
      <h2 className="dialog-card__title">给这张贴纸起个名</h2>
      <input
        className="sticker-manual__field"
        value={text}
        maxLength={NAME_MAX_CHARS}
        placeholder="比如「南山展架」「我的雪板」"
        aria-label="贴纸名字"
        onChange={(e) => setText(e.target.value)}
      />
      <div className="dialog-card__actions">
        <button type="button" className="dialog-card__later" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="promo-text-button">
          保存
        </button>
      </div>
    </form>
  );
}

/**
 * The type argument is the dialog's result: the trimmed name after saving, or undefined after a
 * cancel.
 */
function renameDialogRoute(current: string): AppRoute<string> {
  return AppRoute.dialog<string>({ name: 'sticker-rename', label: '给这张贴纸起个名', build: () => <RenameDialog current={current} /> });
}

export function stickerPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'stickers', build: () => <StickerPage /> });
}
