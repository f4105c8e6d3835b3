import { useState } from 'react';
import { Api } from '../../data/api/api.ts';

/** A goods picture of the service (a relative path is on the API host); a dark square when there is none or it fails to load. */
export function ShopThumb({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState(false);
  if (src === '' || failed) return <div className={className} />;
  return <img className={className} src={Api.absUrl(src)} alt="" onError={() => setFailed(true)} />;
}
