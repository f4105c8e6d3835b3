import { AppRoute, useCloseRoute } from './navigator.tsx';
import './dialog_card.css';
import './choice_dialog.css';

export interface DialogChoice<T> {
  readonly label: string;
  readonly value: T;
  /** A destructive choice shows in red, a positive one in green, the default one in bold. */
  readonly tone?: 'plain' | 'default' | 'destructive' | 'positive';
}

interface ChoiceDialogProps<T> {
  title: string;
  text: string;
  choices: readonly DialogChoice<T>[];
}

function ChoiceDialog<T>({ title, text, choices }: ChoiceDialogProps<T>) {
  const close = useCloseRoute();
  return (
    <div className="dialog-card choice-dialog">
      <h2 className="dialog-card__title choice-dialog__title">{title}</h2>
      {text !== '' && <p className="choice-dialog__text">{text}</p>}
      <div className={choices.length > 2 ? 'choice-dialog__buttons choice-dialog__buttons--column' : 'choice-dialog__buttons'}>
        {choices.map((choice) => (
          <button key={choice.label} type="button" className={`choice-dialog__button choice-dialog__button--${choice.tone ?? 'plain'}`} onClick={() => close(choice.value)}>
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A dialog with a title, a text and buttons that each pop their value; a barrier tap or back
 * pops nothing when `dismissible`.
 */
export function choiceDialogRoute<T>(title: string, text: string, choices: readonly DialogChoice<T>[], dismissible = true): AppRoute<T> {
  return AppRoute.dialog<T>({
    name: 'choice',
    label: title,
    barrierDismissible: dismissible,
    backDismissible: dismissible,
    build: () => <ChoiceDialog title={title} text={text} choices={choices} />,
  });
}

/** A message with one "知道了". */
export function alertDialogRoute(title: string, text: string): AppRoute<void> {
  return choiceDialogRoute<void>(title, text, [{ label: '知道了', value: undefined, tone: 'default' }]);
}
