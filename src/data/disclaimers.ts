import { readBuildSettings, type BuildSettings } from '../core/build_settings.ts';
import { StateError } from '../core/errors.ts';
import type { Preferences } from '../platform/ports.ts';

/** A risk notice that must be accepted, once per version, before its feature opens. */
export interface Disclaimer {
  /** The feature key: "beacon", "alarm" or "family". */
  readonly key: string;
  readonly title: string;
  /** Date of the notice's version; acceptance of another version does not count. */
  readonly version: string;
  /** Plain text with line breaks. */
  readonly body: string;
  /** Exactly three short texts shown first. */
  readonly points: readonly [string, string, string];
}

export const DISCLAIMER_VERSION = '2026-09-11';
const ACCEPTED_KEY_PREFIX = 'disclaimer_ok.';

type Company = Pick<BuildSettings, 'companyName'>;

function header(title: string, company: Company): string {
  return [title, '', '生效日期：2026 年 9 月 11 日', `提供方：${company.companyName}（下称"我们"）`].join('\n');
}

const LIABILITY = '在法律允许的范围内，因使用或无法使用本功能产生的人身伤害、财产损失及纠纷，由你自行承担；因我们的故意或重大过失造成的除外。';

function closing(partOf: string): string {
  return [`1. 本告知是${partOf}的组成部分。`, '2. 点击「知晓并继续」，即表示你已阅读并理解本告知。', '3. 有疑问可在「我的 → 联系客服」找到我们。'].join('\n');
}

function body(title: string, company: Company, sections: readonly (readonly [string, string])[]): string {
  return [header(title, company), ...sections.map(([heading, text]) => `${heading}\n${text}`)].join('\n\n');
}

/** The three disclaimers, with the operating company named from the build settings. */
export function buildDisclaimers(company: Company): Readonly<Record<string, Disclaimer>> {
  const beaconTitle = '警示灯功能免责告知';
  const alarmTitle = '报警与提醒灯光免责告知';
  const familyTitle = '亲友报平安（位置分享）免责告知';
  const table: Disclaimer[] = [
    {
      key: 'beacon',
      title: beaconTitle,
      version: DISCLAIMER_VERSION,
      points: [
        '警示灯只是"让别人更容易看到你"的辅助手段，不能替代你自己的观察和判断。',
        '天气数据来自第三方，可能延迟或不准；提示只是建议，是否开灯由你决定。',
        '不保证他人一定能看到或及时避让；请按雪场规定滑行。',
      ],
      body: body(beaconTitle, company, [
        ['一、这个功能是什么', '在大雾、大雪、能见度低的天气里，警示灯把焰纹板的灯光切换成红黄交替闪烁，让身后和周围的人更早注意到你。它是辅助提醒，不是安全装备。'],
        [
          '二、天气与触发',
          [
            '1. 天气数据来自第三方天气服务：App 会把手机的位置发给我们的服务器查询当地天气，结果按雪场或地区缓存，可能延迟、不准或缺失。',
            '2. 是否提示开灯、在什么条件下提示，由平台设定；开不开灯由你决定。',
            '3. 板子固件里没有这个灯效时，由手机持续发指令驱动闪烁；手机断开蓝牙或 App 退到后台后，板子会停在最后一个颜色，不再闪烁。',
          ].join('\n'),
        ],
        [
          '三、你需要知道的风险',
          [
            '1. 开了警示灯，也不保证别人一定能看到你。',
            '2. 警示灯不能代替减速、观察、遵守雪场规定和佩戴护具。',
            '3. 电量不足、设备故障或蓝牙连接中断，都可能让警示灯停止工作。',
          ].join('\n'),
        ],
        ['四、责任', LIABILITY],
        ['五、其他', closing('《用户协议》')],
      ]),
    },
    {
      key: 'alarm',
      title: alarmTitle,
      version: DISCLAIMER_VERSION,
      points: [
        '防丢报警、离板提醒、低电量提醒、寻板闪灯等都是"提醒"，不是防盗或救援服务。',
        '蓝牙距离判断会受环境影响，可能误报或漏报。',
        '寻板闪灯需要板子有电且在蓝牙范围内。',
      ],
      body: body(alarmTitle, company, [
        [
          '一、这个功能是什么',
          '防丢守护（离板报警、断连提醒）、寻板闪灯、低电量提醒，以及后续版本陆续提供的刹车灯、停止灯、超速提醒等安全灯光，都只是辅助提醒。',
        ],
        [
          '二、工作原理与局限',
          [
            '1. 离板判断靠蓝牙信号强度估算距离，会受遮挡、环境和手机型号影响，可能误报或漏报。',
            '2. 寻板闪灯需要板子有电、已开机并且在蓝牙范围内。',
            '3. 刹车灯、停止灯、超速提醒依赖手机或板子的传感器，可能延迟或判断错误。',
            '4. 手机静音、勿扰模式、系统的后台限制或关闭蓝牙，都可能让提醒发不出来。',
          ].join('\n'),
        ],
        ['三、你需要知道的风险', ['1. 这不是防盗、追踪或救援服务，不能保证找回丢失的板子。', '2. 安全灯光不保证一定被别人看到。'].join('\n')],
        ['四、责任', LIABILITY],
        ['五、其他', closing('《用户协议》')],
      ]),
    },
    {
      key: 'family',
      title: familyTitle,
      version: DISCLAIMER_VERSION,
      points: [
        '家人看到的是你手机上报的位置，可能延迟、漂移或中断（山上常没信号）。',
        '这不是救援服务：真出事请立刻拨打雪场救援电话或 120/110。',
        '分享链接谁拿到谁能看，请只发给信任的人；你可以随时停止分享。',
      ],
      body: body(familyTitle, company, [
        [
          '一、这个功能是什么',
          '你把链接发给家人后，家人不用安装 App、不用注册，就能看到你的实时位置和"正在滑行""已停止"等安全状态；家人也可以用手机号登录 App，凭你分享的 4 位码进入你的对讲队伍查看位置。这是信息分享，不是监护或救援服务。',
        ],
        [
          '二、位置从哪来、准不准',
          [
            '1. 位置来自你手机的定位，可能延迟、漂移、跳变或中断；山上常常没有信号。',
            '2. 离开 App、锁屏后的系统限制、关闭定位、手机没电或关机，都会让位置停止更新，家人看到的是最后一次上报的位置。',
            '3. 安全状态是根据位置和运动推断的，可能判断错误。',
          ].join('\n'),
        ],
        ['三、这不是救援', '我们不提供救援、报警或通知雪场的服务。遇到紧急情况，请立即拨打雪场救援电话或 120/110。'],
        [
          '四、隐私与你的控制',
          [
            '1. 分享链接没有密码，拿到链接的人都能看到你的位置，请只发给信任的人。',
            '2. 你可以随时在对讲页退出对讲队伍或停止分享，之后家人的页面不再更新。',
            '3. 分享期间你的位置会上报到我们的服务器，只展示给持有分享链接的人和你对讲队伍里的成员，并按《隐私政策》处理。',
          ].join('\n'),
        ],
        ['五、责任', LIABILITY],
        ['六、其他', closing('《用户协议》和《隐私政策》')],
      ]),
    },
  ];
  return Object.freeze(Object.fromEntries(table.map((d) => [d.key, Object.freeze(d)])));
}

/** The disclaimers of this build, by feature key. */
export const kDisclaimers: Readonly<Record<string, Disclaimer>> = buildDisclaimers(readBuildSettings(import.meta.env));

/** Acceptance of the disclaimers, kept in the preferences under "disclaimer_ok." + key. */
export class Disclaimers {
  private constructor() {}

  private static preferences: Preferences | null = null;

  /** Returns the undo that puts back what was installed before. */
  static install(ports: { preferences: Preferences }): () => void {
    const previous = Disclaimers.preferences;
    Disclaimers.preferences = ports.preferences;
    return () => {
      Disclaimers.preferences = previous;
    };
  }

  /** True for a key without a disclaimer; else whether its current version was accepted. Storage errors reach the caller. */
  static async accepted(key: string): Promise<boolean> {
    const disclaimer = Object.hasOwn(kDisclaimers, key) ? kDisclaimers[key] : undefined;
    if (!disclaimer) return true;
    return (await Disclaimers.store().getString(ACCEPTED_KEY_PREFIX + key)) === disclaimer.version;
  }

  /** Stores the acceptance of the current version; a key without a disclaimer stores nothing. */
  static async accept(key: string): Promise<void> {
    const disclaimer = Object.hasOwn(kDisclaimers, key) ? kDisclaimers[key] : undefined;
    if (!disclaimer) return;
    await Disclaimers.store().setString(ACCEPTED_KEY_PREFIX + key, disclaimer.version);
  }

  private static store(): Preferences {
    if (!Disclaimers.preferences) throw new StateError('Disclaimers.install was not called');
    return Disclaimers.preferences;
  }
}
