import { AppRoute } from './app_route.ts';
import { useCloseRoute, useNavigator, type NavigatorApi } from './navigator.tsx';
import './app_notice.css';

/** One message that must be acknowledged. */
export class Notice {
  constructor(
    readonly content: string,
    readonly title: string = '提示',
  ) {
    Object.freeze(this);
  }

  /** Two notices with the same comparison text are duplicates. */
  get comparisonText(): string {
    return `${this.title}:${this.content}`;
  }
}

/**
 * The notice queue of one root navigator: modal dialogs with one "知道了" button, shown one at
 * a time in the order raised, duplicates dropped. Showing always waits for the next frame, so a
 * notice raised during rendering or navigation appears once that is done.
 */
export class AppNotice {
  // Held weakly: a queue lives as long as its navigator and does not keep it alive.
  private static readonly byNavigator = new WeakMap<NavigatorApi, AppNotice>();

  private queue: Notice[] = [];
  private route: AppRoute<void> | null = null;
  private shownNotice: Notice | null = null;
  private scheduled = false;

  private constructor(private readonly navigator: NavigatorApi) {}

  /** The queue of `navigator`, made empty on first use. */
  static of(navigator: NavigatorApi): AppNotice {
    let notices = AppNotice.byNavigator.get(navigator);
    if (notices === undefined) {
      notices = new AppNotice(navigator);
      AppNotice.byNavigator.set(navigator, notices);
    }
    return notices;
  }

  /** Queues `notice` and returns at once. */
  show(notice: Notice): void {
    // The soft keyboard closes before the dialog comes up.
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const text = notice.comparisonText;
    if (this.shownNotice?.comparisonText === text) return;
    if (this.queue.some((waiting) => waiting.comparisonText === text)) return;
    this.queue.push(notice);
    this.schedule();
  }

  /** Runs a navigation with the notices out of the way, then shows them again behind what the action raised. */
  async navigate<T>(action: () => T | Promise<T>): Promise<T> {
    const collected = [...(this.shownNotice === null ? [] : [this.shownNotice]), ...this.queue];
    this.hideCurrent();
    try {
      return await action();
    } finally {
      this.queue.push(...collected);
      this.schedule();
    }
  }

  /** Drops every waiting notice and takes the shown dialog away. */
  hideCurrent(): void {
    this.queue = [];
    const route = this.route;
    this.route = null;
    this.shownNotice = null;
    if (route !== null && this.navigator.routes.includes(route)) this.navigator.removeRoute(route);
  }

  private schedule(): void {
    if (this.scheduled || this.route !== null || this.queue.length === 0) return;
    this.scheduled = true;
    this.navigator.frames.request(() => this.afterFrame());
  }

  private afterFrame(): void {
    this.scheduled = false;
    if (!this.navigator.mounted) {
      this.queue = [];
      return;
    }
    if (this.route !== null) return;
    const notice = this.queue.shift();
    if (notice === undefined) return;
    const route = AppRoute.dialog<void>({
      name: 'notice',
      label: notice.title,
      barrierDismissible: false,
      build: () => <NoticeDialog notice={notice} />,
    });
    this.shownNotice = notice;
    this.route = route;
    void this.navigator.push(route).then(() => {
      if (this.route === route) {
        this.route = null;
        this.shownNotice = null;
      }
      this.schedule();
    });
  }
}

/** The notice queue of the navigator this component is drawn in. */
export function useAppNotice(): AppNotice {
  return AppNotice.of(useNavigator());
}

function NoticeDialog({ notice }: { notice: Notice }) {
  const close = useCloseRoute();
  return (
    <div className="notice">
      <div className="notice__head">
        <svg className="notice__icon" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 10.5v6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          <circle cx="12" cy="7.3" r="1.3" fill="currentColor" />
        </svg>
        <h2 className="notice__title">{notice.title}</h2>
      </div>
      <div className="notice__content">{notice.content}</div>
      <button type="button" className="notice__button" onClick={() => close()}>
        知道了
      </button>
    </div>
  );
}
