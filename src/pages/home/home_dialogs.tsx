import type { AppRoute } from '../../ui/app_route.ts';
import { CLEAR_TEXT, CLEAR_TITLE } from './home_weather_check.ts';
import { choiceDialogRoute } from '../../ui/choice_dialog.tsx';

/** A yes-or-no dialog whose second button is the emphasised yes. */
function yesNoRoute(title: string, text: string, no: string, yes: string): AppRoute<boolean> {
  return choiceDialogRoute<boolean>(title, text, [
    { label: no, value: false },
    { label: yes, value: true, tone: 'default' },
  ]);
}

/** "切换灯效": true for "确认切换". */
export function leaveWarningRoute(): AppRoute<boolean> {
  return yesNoRoute('切换灯效', '切换后将退出警示灯效', '保持警示', '确认切换');
}

/** "天气好转了": true for "关掉". */
export function weatherClearRoute(): AppRoute<boolean> {
  return yesNoRoute(CLEAR_TITLE, CLEAR_TEXT, '继续开', '关掉');
}

/** A music alert: true for "去设置". */
export function musicAlertRoute(title: string, text: string): AppRoute<boolean> {
  return yesNoRoute(title, text, '知道了', '去设置');
}

/** Why music sync needs the microphone: true for "去设置". */
export function microphoneRoute(): AppRoute<boolean> {
  return yesNoRoute(
    '要用麦克风听歌',
    '音乐随动靠听本机正在放的音乐来打拍子，没有录音权限就什么都听不到。\n请在系统设置里允许「麦克风」后再开。',
    '算了',
    '去设置',
  );
}
