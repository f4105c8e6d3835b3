import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import '../../ui/dialog_card.css';
import './home_dialogs.css';

interface ChoiceProps {
  title: string;
  text: string;
  /** Left to right; the last is the emphasised one. */
  buttons: readonly { label: string; result: boolean }[];
}

function ChoiceDialog({ title, text, buttons }: ChoiceProps) {
  const close = useCloseRoute();
  return (
    <div className="dialog-card">
      <h2 className="dialog-card__title">{title}</h2>
      <div className="home-dialog__text">{text}</div>
      <div className="home-dialog__actions">
        {buttons.map((button, i) => (
          <button
            key={button.label}
            type="button"
            className={i === buttons.length - 1 ? 'home-dialog__button home-dialog__button--accent' : 'home-dialog__button'}
            onClick={() => close(button.result)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function choiceRoute(name: string, props: ChoiceProps): AppRoute<boolean> {
  return AppRoute.dialog<boolean>({ name, label: props.title, build: () => <ChoiceDialog {...props} /> });
}

/** "切换灯效": true for "确认切换". */
export function leaveWarningRoute(): AppRoute<boolean> {
  return choiceRoute('home-leave-warning', {
    title: '切换灯效',
    text: '切换后将退出警示灯效',
    buttons: [
      { label: '保持警示', result: false },
      { label: '确认切换', result: true },
    ],
  });
}

/** A music alert: true for "去设置". */
export function musicAlertRoute(title: string, text: string): AppRoute<boolean> {
  return choiceRoute('home-music-alert', {
    title,
    text,
    buttons: [
      { label: '知道了', result: false },
      { label: '去设置', result: true },
    ],
  });
}

/** Why music sync needs the microphone: true for "去设置". */
export function microphoneRoute(): AppRoute<boolean> {
  return choiceRoute('home-microphone', {
    title: '要用麦克风听歌',
    text: '音乐随动靠听本机正在放的音乐来打拍子，没有录音权限就什么都听不到。\n请在系统设置里允许「麦克风」后再开。',
    buttons: [
      { label: '算了', result: false },
      { label: '去设置', result: true },
    ],
  });
}
