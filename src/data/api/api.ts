/*
 * Gives the rest of the app one static entry point to the session, the service calls and the file
 * transfers, while keeping no state of its own. Session values are getters that ask `ApiSession`
 * at each read. Most operations are references to functions of `ApiSession` or the methods module,
 * copied once when the class is evaluated. The transfers are thin wrappers instead, since they
 * need the ports and the current token handed in at call time.
 */
import type { Broadcaster } from '../../core/broadcaster.ts';
import * as methods from './api_methods.ts';
import type { ApiDeps } from './api_deps.ts';
import { ApiSession } from './api_session.ts';
import * as transfers from './api_transfers.ts';
import type { ImageFile, UploadedImage } from './api_transfers.ts';
import { devicesFromInventory } from './device_inventory.ts';

export type { ApiDeps } from './api_deps.ts';
export type { ImageFile, UploadedImage } from './api_transfers.ts';
export type { BoardEntry } from './device_inventory.ts';
export type { IdentityReport, ModerationReport, OtaReport } from './api_methods.ts';

/**
 * The one client of the maker's service and the holder of the login session; static members
 * only. Ports come in through `install`.
 */
export class Api {
  /**
   * Private, so TypeScript refuses both `new Api()` and a subclass.
   */
  private constructor() {}

  /** Installs the ports and resets the session, its epoch and any identity request; the undo restores the previous ports. */
  static install(deps: ApiDeps): () => void {
    return ApiSession.install(deps);
  }

  // Session fields, read by every per-account store and screen.
  static get token(): string | null {
    // A getter rather than a `static readonly` copy: a copy would keep the value from load time
    // and miss a later login or logout. The same holds for the session fields below.
    return ApiSession.token;
  }
  static get mobile(): string | null {
    return ApiSession.mobile;
  }
  static get nickname(): string | null {
    return ApiSession.nickname;
  }
  static get userId(): string | null {
    return ApiSession.userId;
  }
  static get avatar(): string | null {
    return ApiSession.avatar;
  }
  static get wxAvatar(): string {
    return ApiSession.wxAvatar;
  }
  /**
   * The one session field that can be assigned through this class; the others here have a getter
   * alone, so assigning to them throws a `TypeError` in module code.
   */
  static set wxAvatar(url: string) {
    ApiSession.wxAvatar = url;
  }
  /** Raised at boot and on every token change (login, adoption, logout); never stored. */
  static get sessionEpoch(): number {
    return ApiSession.sessionEpoch;
  }
  /** A token is held and it is not empty. */
  static get isLoggedIn(): boolean {
    return ApiSession.isLoggedIn;
  }
  static get sessionChanges(): Broadcaster<void> {
    return ApiSession.sessionChanges;
  }
  static get maskedMobile(): string {
    return ApiSession.maskedMobile;
  }
  /** "Bearer " + token; throws `ApiNeedLogin` without a session. */
  static get authorizationHeader(): string {
    return ApiSession.authorizationHeader;
  }

  /**
   * These references are taken once, when the class is evaluated, so `ApiSession` must be
   * initialised by then; an import cycle that breaks this order would fail at load. Called as
   * `Api.call(...)`, an ordinary method gets `Api` as its `this`, not `ApiSession`, so such a
   * method must name `ApiSession` for its own state.
   */
  static readonly call = ApiSession.call;
  static readonly absUrl = ApiSession.absUrl;

  static readonly init = ApiSession.init;
  static readonly warmup = ApiSession.warmup;
  static readonly saveToken = ApiSession.saveToken;
  static readonly loginBySms = ApiSession.loginBySms;
  static readonly loginByWxApp = ApiSession.loginByWxApp;
  static readonly adoptSession = ApiSession.adoptSession;
  static readonly logout = ApiSession.logout;
  static readonly logoutIfSessionEpoch = ApiSession.logoutIfSessionEpoch;

  static readonly ensureUserId = ApiSession.ensureUserId;
  static readonly requireUserId = ApiSession.requireUserId;
  static readonly cacheAuthenticatedIdentity = ApiSession.cacheAuthenticatedIdentity;
  static readonly cacheProfile = ApiSession.cacheProfile;

  static readonly setAvatar = ApiSession.setAvatar;
  static readonly saveAvatarFile = ApiSession.saveAvatarFile;
  static readonly resolveSavedAvatarUrl = ApiSession.resolveSavedAvatarUrl;
  static readonly avatarFromUrl = ApiSession.avatarFromUrl;

  static uploadImage(image: ImageFile): Promise<UploadedImage> {
    // The token is read when the call is made and may be null; a token change during the transfer
    // does not alter the argument already passed. The method is not `async`, so an error thrown by
    // `need()` reaches the caller directly and not as a rejected promise.
    return transfers.uploadImage(ApiSession.need(), ApiSession.token, image);
  }
  static ledPack(): Promise<Uint8Array> {
    return transfers.ledPack(ApiSession.need(), ApiSession.token);
  }
  static downloadOtaPackage(url: string): Promise<Uint8Array> {
    return transfers.downloadOtaPackage(ApiSession.need(), ApiSession.token, url);
  }

  /**
   * Unlike the transfers, these are exposed with their own signatures, so a changed parameter list
   * in the methods module shows up here without an edit.
   */
  static readonly sendSms = methods.sendSms;
  static readonly accountClose = methods.accountClose;
  static readonly accountCloseInfo = methods.accountCloseInfo;
  static readonly myDeviceInventory = methods.myDeviceInventory;
  static readonly devicesFromInventory = devicesFromInventory;
  static readonly unbindDevice = methods.unbindDevice;
  static readonly otaCheck = methods.otaCheck;
  static readonly otaReport = methods.otaReport;
  static readonly reportIdentity = methods.reportIdentity;
  static readonly weatherNow = methods.weatherNow;
  static readonly myStickers = methods.myStickers;
  static readonly bindSticker = methods.bindSticker;
  static readonly unbindSticker = methods.unbindSticker;
  static readonly activeSticker = methods.activeSticker;
  static readonly labelSticker = methods.labelSticker;
  static readonly promoterMe = methods.promoterMe;
  static readonly promoterQrcode = methods.promoterQrcode;
  static readonly refCode = methods.refCode;
  static readonly promoterApply = methods.promoterApply;
  static readonly simulateWithdraw = methods.simulateWithdraw;
  static readonly blockList = methods.blockList;
  static readonly blockUser = methods.blockUser;
  static readonly unblockUser = methods.unblockUser;
  static readonly report = methods.report;
}
