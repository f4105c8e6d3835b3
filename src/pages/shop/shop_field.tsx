import type { ChangeEvent } from 'react';

interface ShopFieldProps {
  label: string;
  hint: string;
  value: string;
  maxLength: number;
  onChange: (value: string) => void;
  /** Only digits can be typed, on the phone keyboard. */
  digits?: boolean;
  lines?: number;
}

/** One text field of the shop's forms: a hint while empty, input cut at the maximum length, no counter. */
export function ShopField({ label, hint, value, maxLength, onChange, digits = false, lines = 1 }: ShopFieldProps) {
  const change = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const typed = digits ? event.target.value.replace(/\D+/g, '') : event.target.value;
    onChange(typed.slice(0, maxLength));
  };
  if (lines > 1) {
    return <textarea className="shop-input" aria-label={label} placeholder={hint} value={value} maxLength={maxLength} rows={lines} onChange={change} />;
  }
  return <input className="shop-input" aria-label={label} placeholder={hint} value={value} maxLength={maxLength} inputMode={digits ? 'tel' : undefined} type={digits ? 'tel' : 'text'} onChange={change} />;
}
