import { StateError } from '../../../core/errors.ts';
import type { MethodChannels, Preferences } from '../../../platform/ports.ts';

const CHANNEL = 'tovalen/system';
const DONE_KEY = 'ride_keepalive_done';

export interface RideKeepAlivePorts {
  channels: MethodChannels;
  preferences: Preferences;
}

/** Guide texts by maker, tested in order against the lower-case maker name. */
const MAKER_STEPS: readonly { words: readonly string[]; text: string }[] = [
  {
    words: ['xiaomi', 'redmi'],
    text: '小米 / 红米：\n① 设置 → 应用设置 → 应用管理 → kalvio → 自启动，打开\n② 手机管家 → 省电优化 → 应用配置 → kalvio → 无限制\n③ 最近任务里，把 kalvio 卡片下拉，点小锁图标锁住',
  },
  {
    words: ['huawei', 'honor'],
    text: '华为 / 荣耀：\n① 设置 → 应用 → 应用启动管理 → kalvio → 关掉「自动管理」，\n   然后三项（自启动 / 关联启动 / 后台活动）全部打开\n② 最近任务里把 kalvio 卡片上锁',
  },
  {
    words: ['oppo', 'realme', 'oneplus'],
    text: 'OPPO / 一加 / realme：\n① 设置 → 电池 → 应用耗电管理 → kalvio → 允许后台运行、允许自启动\n② 最近任务里把 kalvio 卡片上锁',
  },
  {
    words: ['vivo', 'iqoo'],
    text: 'vivo / iQOO：\n① 设置 → 电池 → 后台高耗电 → 打开 kalvio\n② i管家 → 应用管理 → 自启动管理 → 打开 kalvio\n③ 最近任务里把 kalvio 卡片上锁',
  },
  {
    words: ['samsung'],
    text: '三星：\n① 设置 → 电池和设备维护 → 电池 → 后台使用限制 →\n   把 kalvio 从「休眠应用」里移出来\n② 设置 → 应用 → kalvio → 电池 → 不受限制',
  },
  {
    words: ['meizu'],
    text: '魅族：\n① 手机管家 → 权限管理 → 后台管理 → kalvio → 允许后台运行\n② 最近任务里把 kalvio 卡片上锁',
  },
];
const GENERIC_STEPS =
  '在系统设置里找到 kalvio，把「自启动」和「后台运行 / 电池不受限制」\n都打开；再到最近任务里把它的卡片上锁。\n（各家手机叫法不一样，关键词是「自启动」「后台」「电池优化」）';

/**
 * What the live ride screen needs for its keep-alive guide: the maker's steps against background
 * kills, the battery-optimisation state and the system pages. No operation fails; a missing
 * native side answers as a phone without those settings.
 */
export class RideKeepAlive {
  private static ports: RideKeepAlivePorts | null = null;
  private static makerCache = '';

  private constructor() {}

  static install(ports: RideKeepAlivePorts): () => void {
    const previous = { ports: RideKeepAlive.ports, makerCache: RideKeepAlive.makerCache };
    RideKeepAlive.ports = ports;
    RideKeepAlive.makerCache = '';
    return () => {
      RideKeepAlive.ports = previous.ports;
      RideKeepAlive.makerCache = previous.makerCache;
    };
  }

  /** The maker in lower case; "" when unknown, and then asked again next time. */
  static async manufacturer(): Promise<string> {
    if (RideKeepAlive.makerCache !== '') return RideKeepAlive.makerCache;
    try {
      const answer = await RideKeepAlive.need().channels.invoke(CHANNEL, 'manufacturer');
      RideKeepAlive.makerCache = typeof answer === 'string' ? answer.toLowerCase() : '';
    } catch {
      RideKeepAlive.makerCache = '';
    }
    return RideKeepAlive.makerCache;
  }

  static async autoStartSteps(): Promise<string> {
    const maker = await RideKeepAlive.manufacturer();
    return MAKER_STEPS.find((entry) => entry.words.some((word) => maker.includes(word)))?.text ?? GENERIC_STEPS;
  }

  /** True also when the phone cannot tell: then there is nothing to switch off. */
  static async isIgnoringBattery(): Promise<boolean> {
    return RideKeepAlive.ask('isIgnoringBatteryOptimizations', true);
  }

  static requestIgnoreBattery(): Promise<boolean> {
    return RideKeepAlive.ask('requestIgnoreBatteryOptimizations', false);
  }

  static openAutoStartSettings(): Promise<boolean> {
    return RideKeepAlive.ask('openAutoStartSettings', false);
  }

  static openAppDetails(): Promise<boolean> {
    return RideKeepAlive.ask('openAppDetailsSettings', false);
  }

  static async asked(): Promise<boolean> {
    return (await RideKeepAlive.need().preferences.getBool(DONE_KEY)) ?? false;
  }

  static async markAsked(): Promise<void> {
    await RideKeepAlive.need().preferences.setBool(DONE_KEY, true);
  }

  private static async ask(method: string, fallback: boolean): Promise<boolean> {
    try {
      const answer = await RideKeepAlive.need().channels.invoke(CHANNEL, method);
      return typeof answer === 'boolean' ? answer : fallback;
    } catch {
      return fallback;
    }
  }

  private static need(): RideKeepAlivePorts {
    const ports = RideKeepAlive.ports;
    if (ports === null) throw new StateError('RideKeepAlive used before its ports were installed');
    return ports;
  }
}

/** Hooks for a system live-activity display of the running ride; this app shows none. */
export class RideLiveActivity {
  private constructor() {}

  static async start(): Promise<void> {}

  static async update(_edgeChangeCount?: number, _edgeDeg?: number, _ledIntensity?: number): Promise<void> {}
}
