import { ValueNotifier } from '../../core/broadcaster.ts';
import { Api } from '../../data/api/api.ts';
import { isPresent, printedText, type JsonObject } from '../../data/api/json_text.ts';
import { shareFiles, shareText, type ShareFallbackPorts } from '../../data/share_compat.ts';
import { downloadInviteQr, inviteQrFileName, referralLink } from '../../data/promo/invite_qr.ts';
import type { FilePort } from '../../platform/file_port.ts';
import type { Http } from '../../platform/ports.ts';
import type { ScreenCapture } from '../../platform/screen_capture.ts';
import type { FrameScheduler } from '../../ui/frames.ts';

export const SAVE_SHARE_TEXT = '存到相册后，去朋友圈发出去 —— 朋友扫了这张码，就算你带来的';
/** The QR card is saved at 3 device pixels per logical pixel. */
const CAPTURE_PIXEL_RATIO = 3;

export interface PromoView {
  readonly inviteCode: string;
  /** Absolute address of the service's QR picture; empty for none. */
  readonly qrUrl: string;
  readonly stickerCount: number;
  readonly loading: boolean;
  /** The reply of "kv.promoter/me"; null until read. */
  readonly promoter: JsonObject | null;
  readonly error: string;
  /** 0 today, 1 the last 7 days, 2 all time. */
  readonly range: 0 | 1 | 2;
}

export interface PromoDeps extends ShareFallbackPorts {
  http: Http;
  files: FilePort;
  capture: ScreenCapture;
  frames: FrameScheduler;
  /** The host of the app's shared web pages. */
  webHost: string;
  toast(text: string): void;
}

/** The promoter hub's data for the session it was opened in; results of another session are dropped. */
export class PromoController {
  readonly view = new ValueNotifier<PromoView>({ inviteCode: '', qrUrl: '', stickerCount: 0, loading: true, promoter: null, error: '', range: 2 });
  private readonly entryEpoch = Api.sessionEpoch;
  private shown = false;
  private area: HTMLElement | null = null;

  constructor(private readonly deps: PromoDeps) {}

  /** The ref of the QR card's picture area, which a save captures when the service's picture cannot be had. */
  readonly captureArea = (element: HTMLElement | null): void => {
    this.area = element;
  };

  readonly subscribe = (listener: () => void) => this.view.subscribe(listener);
  readonly getState = () => this.view.getState();

  start(): () => void {
    this.shown = true;
    const unlisten = Api.sessionChanges.listen(() => {
      if (Api.sessionEpoch === this.entryEpoch || !this.shown) return;
      this.set({ inviteCode: '', qrUrl: '', promoter: null, loading: false, error: '账号已切换，请返回后重新进入' });
    });
    void this.load();
    void this.loadStickers();
    return () => {
      this.shown = false;
      unlisten();
    };
  }

  /** Shown and still in the session it was opened in. */
  get current(): boolean {
    return this.shown && Api.sessionEpoch === this.entryEpoch;
  }

  get referralLink(): string {
    return referralLink(this.deps.webHost, this.view.value.inviteCode);
  }

  private set(changes: Partial<PromoView>): void {
    this.view.value = { ...this.view.value, ...changes };
  }

  /** Notices show only while the hub is shown. */
  private toast(text: string): void {
    if (this.shown) this.deps.toast(text);
  }

  setRange(range: 0 | 1 | 2): void {
    this.set({ range });
  }

  /** Reads the invite code, its QR address and the promoter data; never shows loading again. */
  async load(): Promise<void> {
    try {
      const ref = await Api.refCode();
      if (!this.current) return;
      const inviteCode = isPresent(ref.promoCode) ? printedText(ref.promoCode) : '';
      const qrUrl = await this.qrAddress(inviteCode);
      const promoter = await Api.promoterMe();
      if (this.current) this.set({ inviteCode, qrUrl, loading: false, promoter, error: '' });
    } catch {
      if (this.current) this.set({ loading: false, error: '推荐资料暂时无法读取，请重试' });
    }
    await this.loadStickers();
  }

  private async qrAddress(code: string): Promise<string> {
    try {
      const reply = await Api.promoterQrcode(code);
      const address = isPresent(reply.url) ? printedText(reply.url) : isPresent(reply.path) ? printedText(reply.path) : '';
      return address === '' ? '' : Api.absUrl(address);
    } catch {
      // Without the service's picture the card draws the code itself.
      return '';
    }
  }

  async loadStickers(): Promise<void> {
    try {
      const list = await Api.myStickers();
      if (this.current) this.set({ stickerCount: list.length });
    } catch {
      // The count keeps its value.
    }
  }

  /** The QR picture as a file of the temporary folder: the service's, else what the card shows. */
  private async downloadQr(): Promise<string | null> {
    const { inviteCode, qrUrl } = this.view.value;
    const name = inviteQrFileName(inviteCode);
    if (name === null) return null;
    if (qrUrl !== '') {
      try {
        const bytes = await downloadInviteQr(this.deps.http, qrUrl);
        if (bytes !== null) return await this.write(name, bytes);
      } catch {
        // Drawn from the card below.
      }
    }
    try {
      await new Promise<void>((resolve) => this.deps.frames.request(() => resolve()));
      const area = this.area;
      if (area === null) return null;
      const png = await this.deps.capture.capturePng(area, CAPTURE_PIXEL_RATIO);
      if (png === null || png.length === 0) return null;
      return await this.write(name, png);
    } catch {
      return null;
    }
  }

  private async write(name: string, bytes: Uint8Array): Promise<string> {
    await this.deps.files.temporary.writeBytes(name, bytes);
    return this.deps.files.absolutePath('temporary', name);
  }

  /** "保存邀请码图片". */
  async save(): Promise<void> {
    try {
      if (this.view.value.inviteCode === '') {
        this.toast('邀请码还没生成');
        return;
      }
      const file = await this.downloadQr();
      if (file === null) {
        this.toast('没能下载二维码');
        return;
      }
      const text = await shareFiles(this.deps, [file], SAVE_SHARE_TEXT);
      if (text !== null) this.toast(text);
    } catch (error) {
      this.toast(`没能保存：${printedText(error)}`);
    }
  }

  /** "分享邀请码": the picture with the text, else the text alone. */
  async share(): Promise<void> {
    try {
      const { inviteCode } = this.view.value;
      const text = `这块雪板会发光，晚上滑特别显眼。我的邀请码 ${inviteCode}\n${this.referralLink}`;
      if (inviteCode !== '') {
        const file = await this.downloadQr();
        if (file !== null) {
          const fallback = await shareFiles(this.deps, [file], text);
          if (fallback !== null) this.toast(fallback);
          return;
        }
      }
      const fallback = await shareText(this.deps, text, 'Kalvio 焰纹提升板');
      if (fallback !== null) this.toast(fallback);
    } catch (error) {
      this.toast(`分享没打开：${printedText(error)}`);
    }
  }
}
