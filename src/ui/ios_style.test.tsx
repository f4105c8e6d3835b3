// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IosGroup, IosPrimaryButton, IosRow, IosSecondaryButton, IosSegmented, IosSwitch } from './ios_style.tsx';

describe('IosGroup', () => {
  // Separators stand between rows only, so there is one fewer than rows, and none for an empty
  // group.
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('with %i rows shows %i separators', (rows, separators) => {
    render(
      <IosGroup>
        {Array.from({ length: rows }, (_, i) => (
          <IosRow key={i} title={`行 ${i}`} />
        ))}
      </IosGroup>,
    );
    // The queryAll form returns an empty list where getAll would throw, which the case of 0 rows
    // needs.
    expect(screen.queryAllByRole('separator')).toHaveLength(separators);
    expect(screen.queryAllByText(/^行 /)).toHaveLength(rows);
  });
});

describe('IosRow', () => {
  it('is a button only with onTap, and reports the tap', () => {
    const onTap = vi.fn<() => void>();
    render(
      <>
        <IosRow title="昵称" value="雪友" chevron onTap={onTap} />
        <IosRow title="版本" subtitle="当前版本" value="1.0.20" />
      </>,
    );
    // A pattern rather than the exact title, because the button's accessible name also takes in
    // the value shown in the row.
    fireEvent.click(screen.getByRole('button', { name: /昵称/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Without onTap the row is a plain div, so it has no button role, though its texts are still
    // shown.
    expect(screen.queryByRole('button', { name: /版本/ })).toBeNull();
    expect(screen.getByText('当前版本')).toBeTruthy();
    expect(screen.getByText('1.0.20')).toBeTruthy();
  });

  it('limits the title block to 62 % of the screen width only when a value is shown', () => {
    render(
      <>
        <IosRow title="一个很长很长的标题" value="值" />
        <IosRow title="没有值" />
      </>,
    );
    // The title's parent is the span around title and subtitle, which carries the limiting class.
    // The test looks at the class name and measures no width.
    const withValue = screen.getByText('一个很长很长的标题').parentElement;
    const without = screen.getByText('没有值').parentElement;
    expect(withValue?.className).toContain('ios-row__text--limited');
    expect(without?.className).not.toContain('ios-row__text--limited');
  });
});

describe('IosSegmented', () => {
  it('reports every tap, the selected segment included, and does not change its own selection', () => {
    const onChanged = vi.fn<(value: 'regular' | 'goofy') => void>();
    render(
      <IosSegmented<'regular' | 'goofy'>
        segments={[
          ['regular', '左脚在前'],
          ['goofy', '右脚在前'],
        ]}
        value="regular"
        onChanged={onChanged}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '左脚在前' }));
    fireEvent.click(screen.getByRole('button', { name: '右脚在前' }));
    // Each entry is the argument list of one call. The first tap hits the segment that is already
    // selected and is reported like the other.
    expect(onChanged.mock.calls).toEqual([['regular'], ['goofy']]);
    // The `value` prop stayed 'regular' because the callback here does not render again, so the
    // pressed state must not move.
    expect(screen.getByRole('button', { name: '左脚在前' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '右脚在前' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('IosSwitch', () => {
  it('reports the new value, and is disabled without onChanged', () => {
    const onChanged = vi.fn<(value: boolean) => void>();
    render(
      <>
        <IosSwitch value={false} onChanged={onChanged} label="智能灯光" />
        <IosSwitch value label="锁定" />
      </>,
    );
    fireEvent.click(screen.getByRole('switch', { name: '智能灯光' }));
    // The switch reports the opposite of its `value` prop, here false to true, and leaves it to
    // the caller to pass the new value back.
    expect(onChanged).toHaveBeenCalledWith(true);
    // Being disabled does not hide the state: the locked switch still reads as on.
    const locked = screen.getByRole('switch', { name: '锁定' });
    expect(locked.getAttribute('aria-checked')).toBe('true');
    expect(locked.hasAttribute('disabled')).toBe(true);
  });
});

describe('buttons', () => {
  it('a primary button without onPressed is disabled and ignores taps', () => {
    const onPressed = vi.fn<() => void>();
    render(
      <>
        <IosPrimaryButton label="登录" />
        <IosPrimaryButton label="保存" onPressed={onPressed} />
      </>,
    );
    const login = screen.getByRole('button', { name: '登录' });
    expect(login.hasAttribute('disabled')).toBe(true);
    // Clicking the disabled button must do nothing and must not throw, as it was given no handler.
    fireEvent.click(login);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // The single call comes from the second button, which shows that a handler is enough to enable
    // it.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a secondary button shows its icon before the label', () => {
    render(<IosSecondaryButton label="分享" icon={<svg data-testid="share-icon" />} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '分享' });
    // The icon sits inside a wrapping span, so the button's first element contains the svg rather
    // than being it.
    expect(button.firstElementChild?.contains(screen.getByTestId('share-icon'))).toBe(true);
    // Only a missing onPressed disables the button; an empty function counts as a handler.
    expect(button.hasAttribute('disabled')).toBe(false);
  });
});
