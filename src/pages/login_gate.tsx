import { Api } from '../data/api/api.ts';
import { DemoMode } from '../data/demo_mode/demo_mode.ts';
import { AppNotice, Notice } from '../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, type NavigatorApi } from '../ui/navigator.tsx';
import './login_gate.css';

/** Why a step needs an account; the gate's sheet explains it. */
export type LoginWhy = 'bindBoard' | 'team' | 'ride' | 'orders' | 'aftersale' | 'promoter' | 'general';

export const LOGIN_WHY: Readonly<Record<LoginWhy, { readonly title: string; readonly text: string }>> = {
  bindBoard: { title: '绑定焰纹板需要登录', text: '板子要绑到你的账号上，换手机也找得回来。登录只用一次。' },
  team: { title: '组队对讲需要登录', text: '队伍要认人：谁在说话、谁在哪儿，都得有个账号对上号。' },
  ride: { title: '记录滑行需要登录', text: '滑行记录要传到云端，换手机、上排行榜、看雪季报告都靠它。' },
  orders: { title: '查看订单需要登录', text: '订单跟着账号走，登录后这里会列出你所有的订单。' },
  aftersale: { title: '提交售后需要登录', text: '工单要挂在你的账号下，客服才知道联系谁、查得到你的设备。' },
  promoter: { title: '成为推荐官需要登录', text: '推荐码和收益都要挂在账号下，登录后立刻可用。' },
  general: { title: '登录 Kalvio', text: '登录后同步设备、订单和作品，换手机也找得回来。' },
};

/** Features that need an account call this first instead of failing. */
export class LoginGate {
  private constructor() {}

  /**
   * Whether a user is logged in when it completes. Logged out, it explains `why` in a sheet and
   * offers the login screen; the calling screen is the navigator's top route at the call.
   */
  static async require(navigator: NavigatorApi, why: LoginWhy): Promise<boolean> {
    if (Api.isLoggedIn) return true;
    if (DemoMode.isOn) {
      AppNotice.of(navigator).show(new Notice('演示模式下不做这一步。退出演示后登录即可使用。'));
      return false;
    }
    const caller = navigator.routes.at(-1);
    const answer = await navigator.push(
      AppRoute.sheet<boolean>({ name: 'login-gate', label: LOGIN_WHY[why].title, build: () => <GateSheet why={why} /> }),
    );
    const callerShown = () => navigator.mounted && caller !== undefined && navigator.routes.includes(caller);
    if (answer !== true || !callerShown()) return false;
    // The login screen loads when first asked for, not with the first screen; the gate never
    // fails, so a screen that cannot load counts as no login.
    const loginPage = await import('./login/login_page.tsx').catch(() => null);
    if (loginPage === null || !callerShown()) return false;
    const result = await navigator.push(loginPage.loginPageRoute());
    return result === true && Api.isLoggedIn;
  }
}

function GateSheet({ why }: { why: LoginWhy }) {
  const close = useCloseRoute();
  const reason = LOGIN_WHY[why];
  return (
    <div className="login-gate">
      <div className="login-gate__handle" />
      <h2 className="login-gate__title">{reason.title}</h2>
      <p className="login-gate__text">{reason.text}</p>
      <button type="button" className="login-gate__login" onClick={() => close(true)}>
        用手机号登录
      </button>
      <button type="button" className="login-gate__later" onClick={() => close(false)}>
        先不了，继续逛
      </button>
    </div>
  );
}
