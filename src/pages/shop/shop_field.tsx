import type { ReceiverForm } from '../../data/shop/address_rules.ts';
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

/** Province, city and district side by side, then the street address: the place half of every address form. */
export function PlaceFields({ form, onField }: { form: ReceiverForm; onField: (key: keyof ReceiverForm) => (value: string) => void }) {
  return (
    <>
      <span className="shop-label">省市区</span>
      <div className="shop-row3">
        <ShopField label="省" hint="省" value={form.province} maxLength={12} onChange={onField('province')} />
        <ShopField label="市" hint="市" value={form.city} maxLength={12} onChange={onField('city')} />
        <ShopField label="区/县" hint="区/县" value={form.district} maxLength={12} onChange={onField('district')} />
      </div>
      <span className="shop-label">详细地址</span>
      <ShopField label="详细地址" hint="街道、小区、门牌号" value={form.detail} maxLength={100} lines={2} onChange={onField('detail')} />
    </>
  );
}
