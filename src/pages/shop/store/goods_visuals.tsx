import { useState, type ReactNode } from 'react';
import { Api } from '../../../data/api/api.ts';
import { placeholderOf } from '../../../data/shop/store_goods.ts';

/** A diagonal tone behind a short label, for goods without a picture. */
export function GoodsPlaceholder({ title }: { title: string }) {
  const { label, tone } = placeholderOf(title);
  return (
    <div className={`goods-placeholder goods-placeholder--${tone}`} aria-hidden="true">
      <span className="goods-placeholder__label">{label}</span>
    </div>
  );
}

/**
 * A goods picture from the service (relative paths are on the API host): a dark square while it
 * loads, `fallback` when it fails or there is none.
 */
export function GoodsImage({ src, fallback, className = 'goods-image' }: { src: string; fallback: ReactNode; className?: string }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return <>{fallback}</>;
  return <img className={className} src={Api.absUrl(src)} alt="" loading="lazy" decoding="async" onError={() => setFailedSrc(src)} />;
}
