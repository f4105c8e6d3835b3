/*
 * Builds a bottom sheet with one text field and one action button, and leaves the meaning of the
 * input to the caller's submit function. InputSheet holds the text, the busy flag and the error;
 * SheetField filters what is typed and reports Enter. The button and Enter both go through run,
 * which calls submit and shows its answer if the sheet is still there.
 */
import { useEffect, useRef, useState } from 'react';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import './walkie_sheets.css';

export interface FieldSpec {
  readonly hint: string;
  /**
   * Counted in code points, not UTF-16 units, so a simple emoji uses up 1 rather than 2.
   */
  readonly maxLength: number;
  readonly digits?: boolean;
}

/** Gives the error text to show under the field, or null; closes the sheet itself on success. */
export type SheetSubmit = (text: string, close: () => void, shown: () => boolean) => Promise<string | null>;

interface InputSheetProps {
  title: string;
  subtitle: string;
  action: string;
  field: FieldSpec;
  submit: SheetSubmit;
}

/** One field cut at its length; the digits form takes 0-9 only. */
export function SheetField({ value, onChange, field, onEnter }: { value: string; onChange: (text: string) => void; field: FieldSpec; onEnter?: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);
  const digits = field.digits ?? false;
  return (
    <input
      ref={input}
      className={digits ? 'wk-field wk-field--digits' : 'wk-field'}
      aria-label={field.hint}
      placeholder={field.hint}
      inputMode={digits ? 'numeric' : 'text'}
      autoComplete="off"
      enterKeyHint="send"
      value={value}
      onChange={(event) => {
        // Filtering comes before the cut: with a limit of 4, a pasted "1a2345" becomes "12345" and
        // then "1234". Cutting first would leave only "123".
        const typed = digits ? event.target.value.replace(/\D/g, '') : event.target.value;
        // Spreading splits by code point, so the cut cannot leave half of a surrogate pair at the
        // end.
        onChange([...typed].slice(0, field.maxLength).join(''));
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onEnter?.();
      }}
    />
  );
}

function InputSheet({ title, subtitle, action, field, submit }: InputSheetProps) {
  const close = useCloseRoute();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    // Enter in the field gets here even while the button is disabled, so the flag has to be tested
    // too.
    if (busy) return;
    setBusy(true);
    setError(null);
    // The text is passed on as typed; trimming and checking are up to submit.
    const answer = await submit(text, () => close(), () => mounted.current);
    // By now submit may have closed the sheet, or the user may have, and then there is no state
    // left to update.
    if (!mounted.current) return;
    setBusy(false);
    setError(answer);
  };

  return (
    <div className="wk-sheet">
      <div className="wk-sheet__handle" />
      <h2 className="wk-sheet__title">{title}</h2>
      <p className="wk-sheet__sub">{subtitle}</p>
      <SheetField value={text} onChange={setText} field={field} onEnter={() => void run()} />
      {error !== null && <p className="wk-error">{error}</p>}
      <button type="button" className="wk-button" disabled={busy} data-key="sheet-action" onClick={() => void run()}>
        {busy ? '请稍等…' : action}
      </button>
    </div>
  );
}

/** The home screen's input sheet (create, join by code); it rises with the keyboard. */
export function inputSheetRoute(props: InputSheetProps): AppRoute<void> {
  return AppRoute.sheet<void>({ name: 'walkie-input', label: props.title, build: () => <InputSheet {...props} /> });
}
