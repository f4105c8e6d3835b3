/*
 * Renders the account tab and wires its entries to the objects that do the work. One `MineHub` per
 * mount holds the navigator, the counts, the points and the light facade, and nearly all taps go
 * through it; the three board and technique screens come from the `MineScreens` registry instead.
 * Session and feature changes are followed through external-store subscriptions, so the season
 * strip and the promoter row appear and vanish without a reload. Mounting starts the loads,
 * pulling to refresh repeats them, and unmounting ends the hub and disposes what it used.
 */
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { APP_VERSION } from '../../core/constants.ts';
import { Api } from '../../data/api/api.ts';
import type { LedBleService } from '../../data/ble/facade/led_ble_service.ts';
import { Features } from '../../data/features/features.ts';
import { PointsController } from '../../data/points/points_controller.ts';
import { IosGroup, IosRow, IosSectionTitle } from '../../ui/ios_style.tsx';
import { useNavigator, type NavigatorApi } from '../../ui/navigator.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { PointsCard } from '../points/points_card.tsx';
import { MineAccountCard } from './mine_account_card.tsx';
import { MineCounts } from './mine_counts.ts';
import { MineHub } from './mine_hub.tsx';
import { MineTile, type MineIconName } from './mine_icons.tsx';
import { openDevices, openHelp, openOrders, openRideHome, openTraining } from './mine_menus.tsx';
import { MineScreens, type MineScreenSet } from './mine_screens.ts';
import { openSettings } from './mine_settings_menu.tsx';
import { SeasonStrip } from './season_strip.tsx';
import './mine.css';

interface MinePageProps {
  goSki: () => void;
  /** The app-wide light facade, handed on to the board pages; null before the root set it. */
  led: LedBleService | null;
}

/**
 * Kept at module level so its identity is stable: React subscribes anew whenever the subscribe
 * function passed to `useSyncExternalStore` changes.
 */
const subscribeSession = (onChange: () => void) => Api.sessionChanges.listen(onChange);
const loggedIn = () => Api.isLoggedIn;

/** The account hub: who is logged in, the season, the points and the groups of entries. */
export function MinePage({ goSki, led }: MinePageProps) {
  const navigator = useNavigator();
  const ports = useAppPorts();
  // The count itself is never read. The hub gets `redraw` so that it can make the page render
  // again after changes React does not track.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializers run for the mount, not for each render, so the hub and the cards share the
  // same two objects. The hub also keeps the `goSki` and `navigator` of that first render; later
  // values of them do not reach it.
  const [points] = useState(() => new PointsController());
  const [counts] = useState(() => new MineCounts());
  const [hub] = useState(() => new MineHub({ navigator, counts, points, goSki, redraw }));
  // Unlike `goSki`, the facade can change after mounting, from null to a service, so each new
  // value is handed over.
  useEffect(() => hub.handLed(led), [hub, led]);
  // The snapshot is a plain boolean, so a session change that leaves the user logged in causes no
  // render through this line.
  const signedIn = useSyncExternalStore(subscribeSession, loggedIn);
  // The value is dropped on purpose: the subscription alone makes the page render again, and
  // `Features.on` is then read afresh.
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);

  // The listener is in place before the first count load, and each later session change loads the
  // counts again. On cleanup it goes first, so no session change can start a load on disposed
  // counts, and the hub ends before the objects it was given are disposed.
  useEffect(() => {
    void points.load();
    const unlisten = Api.sessionChanges.listen(() => void counts.load());
    void counts.load();
    return () => {
      unlisten();
      hub.end();
      counts.dispose();
      points.dispose();
    };
  }, [points, counts, hub]);

  const row = (title: string, icon: MineIconName, color: string, onTap: () => unknown, subtitle: string | null = null) => (
    <IosRow key={title} leading={<MineTile icon={icon} color={color} />} title={title} subtitle={subtitle} chevron onTap={() => void onTap()} />
  );
  // `MineScreens.current` is read at the tap, not at render, so a screen registered in the
  // meantime is found. For one still null the optional call does nothing.
  const screen = (pick: (set: MineScreenSet) => ((nav: NavigatorApi) => Promise<unknown>) | null) => () => pick(MineScreens.current)?.(navigator);

  return (
    <PullToRefresh className="mine-page" onRefresh={() => Promise.all([counts.load(), points.load()])}>
      <MineAccountCard onLogin={() => hub.loginDirect()} onProfile={() => hub.openProfile()} />
      {signedIn && <SeasonStrip onTap={() => void openRideHome(hub)} />}
      <PointsCard controller={points} inCenter={false} onEarn={() => void hub.openPoints(0)} onRecords={() => void hub.openPoints(1)} onRedeem={() => void hub.openPoints(2)} />
      <IosSectionTitle text="服务" />
      <IosGroup>
        {Features.on('promoter') && row('推荐官与推广', 'megaphone', '#FF9F0A', () => hub.openPromo(), '推广成绩 · 申请推荐官')}
        {row('我的订单', 'receipt', '#5E5CE6', () => openOrders(hub))}
        {row('我的好友', 'people', '#30D158', () => hub.openFriends())}
      </IosGroup>
      <IosSectionTitle text="我的雪板" />
      <IosGroup>
        {row('我的设备', 'devices', '#0A84FF', () => openDevices(hub))}
        {row('雪板设置与校准', 'sliders', '#64D2FF', screen((s) => s.boardSetupOverview), '站姿、侧切半径、0° / 90° 校准')}
        {row('姿态灯效', 'bulb', '#1D7A86', screen((s) => s.poseLight))}
        {row('我的训练', 'snowboarder', '#FF9F0A', () => openTraining(hub))}
        {row('技术指数', 'chart', '#BF5AF2', screen((s) => s.techniqueIndex))}
      </IosGroup>
      <IosSectionTitle text="更多" />
      <IosGroup>
        {row('客服与帮助', 'question', '#0A84FF', () => openHelp(hub, ports))}
        {row('设置与隐私', 'gear', '#8E8E93', () => openSettings(hub, ports))}
      </IosGroup>
      <footer className="mine-page__footer">
        <span>Kalvio · 点亮每一次滑行</span>
        <span>{`版本 ${APP_VERSION}`}</span>
      </footer>
    </PullToRefresh>
  );
}
