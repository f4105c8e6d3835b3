/*
 * Holds the state behind a list of stickers and turns each user action into a service call
 * followed by a fresh read of the list. The state is one view object that is replaced on each
 * change, so subscribers can compare references. Binding, pausing, unbinding and renaming never
 * patch the list themselves; they call the loader and show what the service then reports.
 * Questions and messages go out through the callbacks given to the constructor. The function start
 * must run first, since loaded data and messages are dropped until it has.
 */
import { ValueNotifier } from '../../core/broadcaster.ts';
import { Api } from '../../data/api/api.ts';
import { printedText } from '../../data/api/json_text.ts';
import { friendlyError } from '../../data/error_text.ts';
import { stickerExtract } from '../../data/promo/sticker.ts';
import { stickerEntries, type StickerEntry } from '../../data/promo/sticker_entry.ts';

export interface StickerView {
  readonly stickers: readonly StickerEntry[];
  readonly loading: boolean;
  /** The rider has applied to the promoter programme. */
  readonly applied: boolean;
  /** The manual entry field's text. */
  readonly typed: string;
}

export interface StickerUi {
  notice(text: string): void;
  dialog(title: string, text: string): void;
  /** Asks before unbinding; true for "解绑". */
  confirmUnbind(): Promise<boolean>;
  /** Asks for a new name, starting from `current`; the trimmed answer, or null. */
  askName(current: string): Promise<string | null>;
}

/** The rider's promotion stickers: binding by scan or by hand, renaming, pausing and unbinding. */
export class StickerController {
  readonly view = new ValueNotifier<StickerView>({ stickers: [], loading: true, applied: false, typed: '' });
  /**
   * True from start until its returned cleanup runs. A reply that arrives later is dropped instead
   * of changing the view or opening a message over another page.
   */
  private shown = false;

  constructor(private readonly ui: StickerUi) {}

  /**
   * Arrow fields keep `this` when React receives them as bare functions.
   */
  readonly subscribe = (listener: () => void) => this.view.subscribe(listener);
  readonly getState = () => this.view.getState();

  /**
   * The two reads run side by side, so a failure in one does not hold back the other. The caller
   * must run the returned function when the page goes.
   */
  start(): () => void {
    this.shown = true;
    void this.load();
    void this.loadPromoter();
    return () => {
      this.shown = false;
    };
  }

  private set(changes: Partial<StickerView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  private notice(text: string): void {
    if (this.shown) this.ui.notice(text);
  }

  private dialog(title: string, text: string): void {
    if (this.shown) this.ui.dialog(title, text);
  }

  async load(): Promise<void> {
    try {
      const stickers = stickerEntries(await Api.myStickers());
      if (this.shown) this.set({ stickers, loading: false });
    } catch {
      // "Log in first" or a list item that is no map: the list stays as it was.
      if (this.shown) this.set({ loading: false });
    }
  }

  private async loadPromoter(): Promise<void> {
    try {
      const reply = await Api.refCode();
      // Only a literal true counts; a missing or differently typed field leaves the promoter card
      // on show.
      if (this.shown) this.set({ applied: reply.applied === true });
    } catch {
      // The promoter card stays.
    }
  }

  setTyped(typed: string): void {
    this.set({ typed });
  }

  async bind(text: string): Promise<void> {
    const code = stickerExtract(text);
    if (code === null) {
      this.dialog('这不是贴纸码', '请扫 Kalvio 推广贴纸上的二维码。\n\n设备底壳上那个是设备码，不能用在这里。');
      return;
    }
    try {
      await Api.bindSticker(code);
      if (this.shown) this.set({ typed: '' });
      await this.load();
      this.notice('绑好了');
    } catch (error) {
      const reason = friendlyError(error);
      // This refusal is recognised by the wording of the message, so the check depends on that
      // phrase staying in it. The reloaded list then tells the two cases apart: a code in it
      // belongs to this account, otherwise the dialog names another account.
      if (reason.includes('已经在你名下')) {
        await this.load();
        if (this.view.value.stickers.some((s) => s.code === code)) this.notice('这张已经绑好了');
        else this.dialog('这张贴纸绑在另一个账号上', '服务器说它已经有主人，但不是你现在登录的这个账号。\n\n换回当初绑它的账号，或者联系客服解绑。');
        return;
      }
      this.dialog('绑不上', reason.replace('Exception: ', ''));
    }
  }

  async toggle(sticker: StickerEntry): Promise<void> {
    try {
      await Api.activeSticker(sticker.code, !sticker.active);
      await this.load();
    } catch (error) {
      this.notice(friendlyError(error));
    }
  }

  async unbind(sticker: StickerEntry): Promise<void> {
    if (!(await this.ui.confirmUnbind())) return;
    try {
      await Api.unbindSticker(sticker.code);
      await this.load();
    } catch (error) {
      this.notice(friendlyError(error));
    }
  }

  async rename(sticker: StickerEntry): Promise<void> {
    const label = await this.ui.askName(sticker.label);
    // Null means the question was cancelled and an empty string that only blanks were entered;
    // neither sends a request.
    if (label === null || label === '') return;
    try {
      await Api.labelSticker(sticker.code, label);
      await this.load();
    } catch (error) {
      this.notice(`改不了：${printedText(error)}`);
    }
  }
}
