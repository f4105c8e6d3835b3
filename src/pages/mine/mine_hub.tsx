import type { ReactNode } from 'react';
import { Api } from '../../data/api/api.ts';
import { Features } from '../../data/features/features.ts';
import type { PointsController } from '../../data/points/points_controller.ts';
import { ShopApi } from '../../data/shop/shop_api.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { alertDialogRoute } from '../../ui/choice_dialog.tsx';
import { AppRoute, type NavigatorApi } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import type { LoginWhy } from '../login_gate.tsx';
import type { PointsTab } from '../points/points_center_page.tsx';
import type { MineCounts } from './mine_counts.ts';
import { MineScreens } from './mine_screens.ts';

interface MineHubOptions {
  navigator: NavigatorApi;
  counts: MineCounts;
  points: PointsController;
  goSki: () => void;
  /** Redraws the tab (a changed nickname or avatar). */
  redraw: () => void;
}

/**
 * What the Mine tab and its menus do: the login gating, the entries that open other screens and
 * the menu pages. Screens load on demand, so the tab's own code stays small. Made by the tab's
 * page and ended with it: after `end`, nothing waiting runs its next step.
 */
export class MineHub {
  private live = true;
  private ledService: LedBleService | null = null;

  constructor(private readonly o: MineHubOptions) {}

  get navigator(): NavigatorApi {
    return this.o.navigator;
  }

  /** The app-wide light facade, handed on to the board pages; null before the root set it. */
  get led(): LedBleService | null {
    return this.ledService;
  }

  /** Takes the facade the tab was given. */
  handLed(led: LedBleService | null): void {
    this.ledService = led;
  }

  get counts(): MineCounts {
    return this.o.counts;
  }

  /** Whether the tab's page still exists. */
  get alive(): boolean {
    return this.live;
  }

  end(): void {
    this.live = false;
  }

  load(): Promise<void> {
    return this.o.counts.load();
  }

  /** Runs `action` once logged in; a login made here merges the guest cart and reloads the counts first. */
  async needLogin(why: LoginWhy, action: () => unknown): Promise<void> {
    if (Api.isLoggedIn) {
      await action();
      return;
    }
    const { LoginGate } = await import('../login_gate.tsx');
    if (!(await LoginGate.require(this.navigator, why))) return;
    await this.afterLogin();
    if (this.live) await action();
  }

  async loginDirect(): Promise<void> {
    const { loginPageRoute } = await import('../login/login_page.tsx');
    const result = await this.navigator.push(loginPageRoute());
    if (result !== true || !Api.isLoggedIn || !this.live) return;
    await this.afterLogin();
  }

  async openProfile(): Promise<void> {
    const { personalProfileRoute } = await import('../account/personal_profile_page.tsx');
    await this.navigator.push(personalProfileRoute());
    if (this.live) this.o.redraw();
  }

  async openPromo(): Promise<void> {
    if (!Features.on('promoter')) {
      await this.info('推荐官与推广', '推广服务暂未开放');
      return;
    }
    await this.needLogin('promoter', async () => {
      const { promoPageRoute } = await import('../promo/promo_page.tsx');
      await this.navigator.push(promoPageRoute());
      if (this.live) await this.load();
    });
  }

  async openPoints(tab: PointsTab): Promise<void> {
    const { pointsCenterRoute } = await import('../points/points_center_page.tsx');
    await this.navigator.push(pointsCenterRoute(this.o.points, tab, () => void this.openPromo()));
  }

  openFriends(): Promise<void> {
    return this.needLogin('general', async () => {
      const { friendsListPageRoute } = await import('../social/friends_list_page.tsx');
      await this.navigator.push(friendsListPageRoute(() => void this.openWalkie()));
    });
  }

  /** The walkie-talkie after its one-time audio notice; no cart merge, no reload. */
  async openWalkie(): Promise<void> {
    const { LoginGate } = await import('../login_gate.tsx');
    if (!(await LoginGate.require(this.navigator, 'general')) || !this.live) return;
    const { walkieAudioNotice, walkieHome } = MineScreens.current;
    if (walkieAudioNotice === null || !(await walkieAudioNotice(this.navigator)) || !this.live) return;
    await walkieHome?.(this.navigator);
  }

  /** Leaves every screen above the shell and switches to the ski tab. */
  goSki(): void {
    this.navigator.popUntil(() => false);
    this.o.goSki();
  }

  async info(title: string, message: string): Promise<void> {
    await this.navigator.push(alertDialogRoute(title, message));
  }

  notice(text: string): void {
    AppNotice.of(this.navigator).show(new Notice(text));
  }

  /** Opens a menu page built once from `children`; when it closes, the tab reloads its counts. */
  async menu(title: string, children: ReactNode): Promise<void> {
    await this.navigator.push(menuPageRoute(title, children));
    if (this.live) await this.load();
  }

  private async afterLogin(): Promise<void> {
    try {
      await ShopApi.cartMergeGuest();
    } catch (error) {
      console.warn('guest cart not merged after the login', error);
    }
    await this.load();
  }
}

function menuPageRoute(title: string, children: ReactNode): AppRoute<void> {
  const page = (
    <div className="page mine-menu">
      <PageBar title={title} />
      <div className="mine-menu__list">{children}</div>
    </div>
  );
  return AppRoute.page<void>({ name: 'mine-menu', build: () => page });
}
