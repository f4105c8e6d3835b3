/*
 * Builds the settings menu and its sub-menus out of the menu kit and runs the actions that need
 * more than opening a page: closing the account, checking for an update and logging out. Each menu
 * is handed to `hub.menu` as ready-made content, and a tap opens the next one or a page. Pages are
 * imported at the tap. Because these actions wait on dialogs, pages or the network, they look at
 * `hub.alive` before touching the hub again.
 */
import { APP_VERSION } from '../../core/constants.ts';
import { Api } from '../../data/api/api.ts';
import { AppUpdateService } from '../../data/app_update/app_update.ts';
import { Devices } from '../../data/devices/devices.ts';
import type { AppPorts } from '../../platform/ports.ts';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';
import type { MineHub } from './mine_hub.tsx';
import { DocItem, MenuCaption, MenuCard, MenuItem } from './mine_menu_kit.tsx';
import { openDiy, openGuard, openRideHome } from './mine_menus.tsx';

/** "设置与隐私" with its sub-menus; the logout buttons only for a session held when it opens. */
export function openSettings(hub: MineHub, ports: AppPorts): Promise<void> {
  const nav = hub.navigator;
  // Read once as the menu opens. If it is null then, tapping the DIY entry does nothing for as
  // long as this menu stays open, even when a facade arrives later.
  const led = hub.led;
  // The push resolves when the page has closed, whatever was done there, so the hub reloads in
  // either case, provided it still lives.
  const closeAccount = async () => {
    await nav.push((await import('../account/account_close_page.tsx')).accountCloseRoute());
    if (hub.alive) void hub.load();
  };
  // The profile entry passes its action to `needLogin` and leaves it to the gate to run it. The
  // logout buttons depend on `Api.isLoggedIn` as this content is built, not on later session
  // changes.
  return hub.menu(
    '设置与隐私',
    <>
      <MenuCaption text="账号与隐私" />
      <MenuCard>
        <MenuItem glyph="♙" title="个人资料" subtitle="昵称、性别、身高、体重与年龄阶段" locked onTap={() => hub.needLogin('general', () => hub.openProfile())} />
        <MenuItem glyph="🛡" title="隐私与授权管理" subtitle="系统权限与已屏蔽的用户" onTap={() => openPrivacy(hub, ports)} />
        <MenuItem
          glyph="▤"
          title="数据管理"
          subtitle="记录查看与数据管理入口"
          onTap={() =>
            hub.menu(
              '数据管理',
              <MenuCard>
                <MenuItem glyph="▤" title="滑行记录" subtitle="导出与分享沿用记录详情" onTap={() => openRideHome(hub)} />
                <MenuItem glyph="🎨" title="本地 DIY 作品" subtitle="管理自己的灯效作品" onTap={() => (led === null ? undefined : openDiy(hub, led))} />
              </MenuCard>,
            )
          }
        />
      </MenuCard>
      <MenuCaption text="通用" />
      <MenuCard>
        <MenuItem glyph="⇧" title="检查 App 更新" subtitle={`当前版本 ${APP_VERSION}（Kalvio 测试版）`} onTap={() => checkAppUpdate(hub)} />
        <MenuItem glyph="⚙" title="外观与语言" subtitle="深色 · 简体中文" onTap={() => hub.info('外观与语言', '当前版本使用深色界面和简体中文，其他主题与语言暂未开放。')} />
        <MenuItem
          glyph="📻"
          title="语音与通知"
          subtitle="对讲机免提与滑行免打扰"
          onTap={() =>
            hub.menu(
              '语音与通知',
              <MenuCard>
                <MenuItem glyph="📻" title="对讲机" subtitle="进入后可设置免提、静音和挂断" onTap={() => hub.openWalkie()} />
                <MenuItem glyph="🛡" title="滑行免打扰" subtitle="防丢提醒与滑行提示" onTap={() => openGuard(hub)} />
              </MenuCard>,
            )
          }
        />
        <MenuItem
          glyph="i"
          title="关于 Kalvio"
          subtitle="版本、协议与产品信息"
          onTap={() =>
            hub.menu(
              '关于 Kalvio',
              <>
                <div className="mine-menu__about">{`Kalvio\n智能焰纹板 · ${APP_VERSION}`}</div>
                <MenuCard>
                  <DocItem docKey="terms" navigator={nav} />
                  <DocItem docKey="privacy" navigator={nav} />
                  <DocItem docKey="thirdparty" navigator={nav} />
                </MenuCard>
              </>,
            )
          }
        />
      </MenuCard>
      {Api.isLoggedIn && (
        <div className="mine-menu__account">
          <button type="button" className="mine-menu__logout" onClick={() => void logout(hub)}>
            退出登录
          </button>
          <button type="button" className="mine-menu__close-account" onClick={() => void closeAccount()}>
            注销账号
          </button>
        </div>
      )}
    </>,
  );
}

/**
 * Only the block list goes through `needLogin`; the system permissions, the family sharing page
 * and the privacy text open without a login being asked for here.
 */
function openPrivacy(hub: MineHub, ports: AppPorts): Promise<void> {
  const nav = hub.navigator;
  return hub.menu(
    '隐私与授权管理',
    <MenuCard>
      <MenuItem glyph="⚙" title="系统权限" subtitle="位置、蓝牙、麦克风与相机授权" onTap={() => void ports.appSettings.openAppDetails()} />
      <MenuItem
        glyph="🛡"
        title="已屏蔽的用户"
        subtitle="查看并管理屏蔽名单"
        onTap={() => hub.needLogin('general', async () => nav.push((await import('../social/blocked_users_page.tsx')).blockedUsersPageRoute()))}
      />
      <MenuItem glyph="🛡" title="亲友报平安" subtitle="主动分享位置给家人" onTap={async () => nav.push((await import('../family_share/family_share_page.tsx')).familySharePageRoute())} />
      <DocItem docKey="privacy" navigator={nav} />
    </MenuCard>,
  );
}

/**
 * Ends in one of three ways: null from the service gives the "latest version" notice, an update
 * gives the prompt, and an error gives the notice to check the network.
 */
async function checkAppUpdate(hub: MineHub): Promise<void> {
  try {
    // The throwing form matters: a failed check must not look like null, which would tell the user
    // that the app is up to date.
    const info = await AppUpdateService.checkOrThrow();
    // The tab may have ended while the answer was on its way; then neither a notice nor the prompt
    // may appear.
    if (!hub.alive) return;
    if (info === null) {
      hub.notice(`已是最新版本 ${APP_VERSION}`);
      return;
    }
    // Loaded only when there is an update to show. An error while loading or showing the prompt
    // reaches the same catch as a failed check.
    const { showAppUpdatePrompt } = await import('../../ui/app_update_prompt.tsx');
    await showAppUpdatePrompt(hub.navigator, info);
  } catch (error) {
    console.warn('app update not checked', error);
    if (hub.alive) hub.notice('暂时无法检查更新，请确认网络后重试');
  }
}

/**
 * Logs out after the dialog and forgets the boards kept on the phone; the bindings on the service
 * stay. The menu stays open as it was built.
 */
export async function logout(hub: MineHub): Promise<void> {
  // The dialog closes with the value of the chosen button, false for "再想想" and true for "退出".
  const answer = await hub.navigator.push(
    choiceDialogRoute<boolean>('退出登录？', '设备绑定关系会保留。', [
      { label: '再想想', value: false },
      { label: '退出', value: true, tone: 'destructive' },
    ]),
  );
  // Only an explicit true goes on, so a dialog closed without a choice counts as staying logged
  // in.
  if (answer !== true) return;
  try {
    await Api.logout();
  } catch (error) {
    // The session is already cleared in memory; the old account's boards must not stay behind.
    console.error('logout: stored session not fully removed', error);
  }
  // A try of its own, apart from the logout above: the boards are cleared even when removing the
  // stored session failed. Joined in one block, that first error would skip this step.
  try {
    await Devices.clear();
  } catch (error) {
    console.error('logout: boards not cleared', error);
    // The logout is not taken back when clearing fails; just the reload below is left out.
    return;
  }
  // Comes last so that the hub reads the state after both the session and the boards are gone.
  if (hub.alive) void hub.load();
}
