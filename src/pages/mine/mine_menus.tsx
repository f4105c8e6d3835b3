/*
 * Builds the order, device, training and help menus of the Mine tab. Each builder takes flags and
 * counts when it is called, puts them into rows and hands these to `hub.menu`, which shows the
 * page and reloads the counts once it closes. The page is built once, so its rows keep the values
 * from the moment of opening. A tap loads its screen on demand and pushes it, goes through the hub
 * where a login or shared step is needed, or calls a hook from `MineScreens` that may be null.
 */
import { readBuildSettings } from '../../core/build_settings.ts';
import { groupedPhone } from '../../data/aftersale_tickets.ts';
import { Features } from '../../data/features/features.ts';
import type { AppPorts } from '../../platform/ports.ts';
import type { MineHub } from './mine_hub.tsx';
import { MenuCard, MenuItem } from './mine_menu_kit.tsx';
import { MineScreens } from './mine_screens.ts';

/**
 * Read once when the module loads. The raw value goes to the clipboard; `groupedPhone` is applied
 * only where the number is displayed.
 */
const SUPPORT_PHONE = readBuildSettings(import.meta.env).supportPhone;

/** "我的订单": the orders and shop screens, after a login; a dialog while the shop is off. */
export async function openOrders(hub: MineHub): Promise<void> {
  // Checked before the login, so nobody is asked to log in for a shop that is off.
  if (!Features.on('shop')) {
    await hub.info('我的订单', '商城服务暂未开放');
    return;
  }
  await hub.needLogin('orders', () => {
    const nav = hub.navigator;
    // Read inside the callback on purpose: a login made by `needLogin` merges the guest cart and
    // reloads the counts first. Read any earlier, the row could still show the count from before
    // the login.
    const cart = hub.counts.counts.value.cart;
    // The menu's promise is returned, so `needLogin` finishes only after the menu has closed.
    return hub.menu(
      '我的订单',
      <MenuCard>
        <MenuItem glyph="▤" title="设备与服务订单" subtitle="待支付 · 待收货 · 已完成" onTap={async () => nav.push((await import('../shop/orders/orders_page.tsx')).ordersPageRoute(0))} />
        <MenuItem glyph="◇" title="积分兑换记录" subtitle="兑换开放后可查询" onTap={() => hub.openPoints(2)} />
        <MenuItem glyph="⌂" title="收货地址" subtitle="管理订单收货地址" onTap={async () => nav.push((await import('../shop/address/address_page.tsx')).addressPageRoute(false))} />
        <MenuItem glyph="▤" title="购物车" subtitle={`${cart} 件商品`} onTap={async () => nav.push((await import('../shop/cart/cart_page.tsx')).cartPageRoute())} />
        {Features.on('rent') && <MenuItem glyph="⏳" title="租赁焰纹板" subtitle="查看租赁设备与服务" onTap={async () => nav.push((await import('../shop/rent/rent_page.tsx')).rentPageRoute())} />}
        <MenuItem glyph="🛠" title="售后服务" subtitle="订单与设备问题" onTap={() => openAftersale(hub)} />
      </MenuCard>,
    );
  });
}

/** "我的设备": the board pages; no login needed. */
export function openDevices(hub: MineHub): Promise<void> {
  const nav = hub.navigator;
  // Taken once at opening: a facade handed to the hub later does not reach the rows of a menu that
  // is already open.
  const led = hub.led;
  const works = hub.counts.counts.value.works;
  const calibrate = async () => {
    const open = MineScreens.current.boardCalibration;
    // With no calibration screen installed, the row does nothing.
    if (open === null) return;
    // The calibration can outlast the tab, so `alive` is read after the wait. Any result other
    // than `returnToSki` leaves the user in this menu.
    if ((await open(nav)) === 'returnToSki' && hub.alive) hub.goSki();
  };
  // The pages that drive the lights need the facade; before the root set it they cannot open.
  const withLed = (open: (ledService: NonNullable<typeof led>) => Promise<unknown>) => () => (led === null ? undefined : open(led));
  return hub.menu(
    '我的设备',
    <>
      <MenuCard>
        <MenuItem glyph="◎" title="设备管理" subtitle="连接、电量与添加设备" onTap={async () => nav.push((await import('../bind_board/bind_board_page.tsx')).bindBoardPageRoute(false, led))} />
        <MenuItem glyph="🏂" title="焰纹板重新安装与校准" subtitle="修改安装脚、固定器角度与0° / 90°校准" onTap={calibrate} />
        <MenuItem glyph="✦" title="智能灯光" subtitle="静止省电 · 运动恢复 · 离线运行" onTap={withLed(async (l) => nav.push((await import('../smart_lighting/smart_lighting_settings_page.tsx')).smartLightingSettingsPageRoute(l)))} />
        <MenuItem glyph="◎" title="寻板" subtitle="让已绑定的雪板闪灯" onTap={withLed(async (l) => nav.push((await import('../finder/finder_page.tsx')).finderPageRoute(l)))} />
        <MenuItem glyph="🎨" title="我的 DIY 作品" subtitle={`本地 ${works} 个作品`} onTap={withLed((l) => openDiy(hub, l))} />
        <MenuItem glyph="🛡" title="防丢守护" subtitle="离板报警 · 滑行免打扰" onTap={() => openGuard(hub)} />
        {Features.on('weather_beacon') && (
          <MenuItem
            glyph="🌫"
            title="警示灯"
            subtitle="雾大雪大时红黄交替"
            onTap={async () => {
              // Whether the lights are linked when the row is tapped, not when the page loaded.
              const connected = led?.state === 'ready';
              // Both modules load side by side, and the page opens only when both are there, so
              // its callback can reach the hook at once.
              const [{ beaconSettingsPageRoute }, { WarningLightHook }] = await Promise.all([import('../beacon/beacon_settings_page.tsx'), import('../home/home_weather_check.ts')]);
              // The arrow delays `turnOn` until the page calls it; opening the page does not
              // switch the light on.
              await nav.push(beaconSettingsPageRoute(connected, () => WarningLightHook.turnOn()));
            }}
          />
        )}
        {Features.on('ota_test') && <MenuItem glyph="⇪" title="固件升级（内测）" subtitle="整包升级 · 回读版本" onTap={withLed(async (l) => nav.push((await import('../ota_test/ota_test_page.tsx')).otaTestPageRoute(l)))} />}
      </MenuCard>
      <p className="mine-menu__note">改变固定器角度、安装位置、发生松动或感觉数据不准时，可重新校准。日常训练不用每次校准。</p>
    </>,
  );
}

/** "我的训练": the ski tab, the ride home, the walkie-talkie and the points; no login needed. */
export function openTraining(hub: MineHub): Promise<void> {
  // The menu itself needs no login because `hub.openWalkie` asks for one on its own. The first row
  // also closes this menu, since `goSki` pops everything above the shell.
  return hub.menu(
    '我的训练',
    <MenuCard>
      <MenuItem glyph="🏂" title="单板训练与动作回看" subtitle="进入滑行 · 动作库与3D姿态" onTap={() => hub.goSki()} />
      <MenuItem glyph="▤" title="滑行记录" subtitle="最近记录、轨迹与雪季报告" onTap={() => openRideHome(hub)} />
      <MenuItem glyph="📻" title="组队、位置与对讲机" subtitle="滑雪时与队友沟通" onTap={() => hub.openWalkie()} />
      <MenuItem glyph="◇" title="雪道数据采集" subtitle="任务与验收进度" onTap={() => hub.openPoints(0)} />
    </MenuCard>,
  );
}

/** "客服与帮助"; no login needed. */
export function openHelp(hub: MineHub, ports: AppPorts): Promise<void> {
  // The notice appears only after the write has succeeded. A failed write is logged and ends here,
  // so the user is never told that a number was copied when it was not.
  const copyPhone = async () => {
    try {
      await ports.clipboard.writeText(SUPPORT_PHONE);
    } catch (error) {
      console.error('support phone not copied', error);
      return;
    }
    // Shown grouped, so copied digits such as 4006061818 read as 400 6061 818.
    hub.notice(`号码已复制：${groupedPhone(SUPPORT_PHONE)}`);
  };
  return hub.menu(
    '客服与帮助',
    <MenuCard>
      <MenuItem glyph="🛠" title="客服与反馈" subtitle="连接、充电、灯效与训练问题" onTap={() => openAftersale(hub)} />
      <MenuItem
        glyph="⌂"
        title="安装与使用帮助"
        subtitle="安装视频与使用步骤"
        onTap={() => hub.info('安装与使用帮助', '安装视频与步骤位于“我的设备”→“焰纹板重新安装与校准”。只有你主动点击校准按钮才会采集并保存校准。')}
      />
      <MenuItem glyph="◇" title="积分与推广说明" subtitle="规则、归因与隐私" onTap={() => hub.openPoints(0)} />
      <MenuItem glyph="☎" title="客服电话" subtitle={`${groupedPhone(SUPPORT_PHONE)} · 点击复制`} onTap={copyPhone} />
    </MenuCard>,
  );
}

export async function openRideHome(hub: MineHub): Promise<void> {
  // The optional call makes this a no-op while no ride home is installed.
  await MineScreens.current.rideHome?.(hub.navigator);
}

export async function openGuard(hub: MineHub): Promise<void> {
  await hub.navigator.push((await import('../guard/guard_page.tsx')).guardPageRoute());
}

/**
 * The facade must not be null here. The device menu ensures that through `withLed`, which ignores
 * the tap when there is none.
 */
export async function openDiy(hub: MineHub, led: NonNullable<MineHub['led']>): Promise<void> {
  await hub.navigator.push((await import('../diy_page/diy_page.tsx')).diyPageRoute(led, null));
}

/**
 * Shared by the order and help menus, so both lead to the same page.
 */
async function openAftersale(hub: MineHub): Promise<void> {
  await hub.navigator.push((await import('../aftersale/aftersale_page.tsx')).aftersalePageRoute());
}
