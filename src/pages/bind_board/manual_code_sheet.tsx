/*
 * Shows a sheet with one text field for the board code and hands the typed digits back by closing
 * its route with them. The field holds formatted text, and the digits are derived from it on each
 * render, so the button and the form submit judge the same value. Cancelling closes the route
 * without a value.
 */
import { useEffect, useRef, useState } from 'react';
import { AppRoute, useCloseRoute } from '../../ui/navigator.tsx';
import { formatBoardCode } from './binding_locator.ts';
import './manual_code_sheet.css';

const CODE_LENGTH = 9;

/** The sheet in which the 9-digit board code is typed; pops those nine digits or nothing. */
export function ManualCodeSheet({ initial }: { initial: string }) {
  const close = useCloseRoute();
  const [text, setText] = useState(() => formatBoardCode(initial));
  const field = useRef<HTMLInputElement>(null);
  // Spaces are admitted in the field, so only the digits are counted and returned: "123 456 789"
  // gives "123456789".
  const digits = text.replace(/\D/g, '');
  const complete = digits.length === CODE_LENGTH;

  useEffect(() => {
    field.current?.focus();
  }, []);

  const confirm = () => {
    // Enter submits the form even while the button is disabled, so completeness has to be tested
    // here as well.
    if (complete) close(digits);
  };

  return (
    <div className="manual-code">
      <div className="manual-code__handle" />
      <div className="manual-code__head">
        <button type="button" className="manual-code__action" onClick={() => close()}>
          取消
        </button>
        <h2 className="manual-code__title">输入编号</h2>
        <button type="button" className="manual-code__action manual-code__action--confirm" data-key="bind-manual-confirm" disabled={!complete} onClick={confirm}>
          绑定
        </button>
      </div>
      <p className="manual-code__caption">印在板子和包装盒上的 9 位数字</p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          confirm();
        }}
      >
        <input
          ref={field}
          className="manual-code__field"
          data-key="bind-code-field"
          aria-label="板子编号"
          inputMode="numeric"
          autoComplete="off"
          placeholder="000 000 000"
          value={text}
          onChange={(event) => setText(formatBoardCode(event.target.value.replace(/[^\d ]/g, '')))}
        />
      </form>
    </div>
  );
}

/** Rises with the keyboard; the initial text is the code the binding page holds. */
export function manualCodeSheetRoute(initial: string): AppRoute<string> {
  return AppRoute.sheet<string>({ name: 'manual_code', label: '输入编号', build: () => <ManualCodeSheet initial={initial} /> });
}
