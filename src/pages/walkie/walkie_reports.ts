import type { NavigatorApi } from '../../ui/navigator.tsx';

/** One item reported from a channel: "text", "voice" or "nickname". */
export interface WalkieReportItem {
  readonly content: string;
  readonly type: 'text' | 'voice' | 'nickname';
  readonly targetName: string;
  readonly targetUid: string;
  readonly teamId: string;
  /** Empty when the report is not about one message. */
  readonly msgId: string;
}

/** What the account hub gives the channel: its report page and its blocked-users page. */
export interface WalkieReportPages {
  /** Completes when the report page is closed (or was not opened). */
  openReport(navigator: NavigatorApi, item: WalkieReportItem): Promise<void>;
  openBlockedUsers(navigator: NavigatorApi): Promise<void>;
}

/**
 * Where the account hub registers its report and blocked-users pages for the walkie channel.
 * Until it does, those entries do nothing; blocking and unblocking work without it.
 */
export class WalkieReports {
  private static registered: WalkieReportPages | null = null;

  private constructor() {}

  /** Returns the undo that puts back what was registered before. */
  static register(pages: WalkieReportPages): () => void {
    const previous = WalkieReports.registered;
    WalkieReports.registered = pages;
    return () => {
      WalkieReports.registered = previous;
    };
  }

  static openReport(navigator: NavigatorApi, item: WalkieReportItem): Promise<void> {
    return WalkieReports.registered?.openReport(navigator, item) ?? Promise.resolve();
  }

  static openBlockedUsers(navigator: NavigatorApi): Promise<void> {
    return WalkieReports.registered?.openBlockedUsers(navigator) ?? Promise.resolve();
  }
}
