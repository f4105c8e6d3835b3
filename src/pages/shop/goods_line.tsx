import { textOf } from '../../data/api/json_text.ts';
import { ShopThumb } from './shop_thumb.tsx';
import './shop_forms.css';

interface GoodsLineProps {
  logo: unknown;
  title: unknown;
  /** Yuan with two decimals. */
  price: string;
  quantity: string;
  logoPx: number;
}

/** One goods of an order: picture, title in at most two lines, "¥" price over "×" quantity. */
export function GoodsLine({ logo, title, price, quantity, logoPx }: GoodsLineProps) {
  return (
    <div className="shop-line" style={{ '--shop-line-logo': `${logoPx}px` } as React.CSSProperties}>
      <ShopThumb className="shop-line__logo" src={textOf(logo)} />
      <span className="shop-line__title">{textOf(title)}</span>
      <span className="shop-line__price">
        ¥{price}
        <br />×{quantity}
      </span>
    </div>
  );
}
