import { useSyncExternalStore } from 'react';
import { Features } from '../../data/features/features.ts';
import { IosGroup, IosRow } from '../../ui/ios_style.tsx';
import { useNavigator } from '../../ui/navigator.tsx';

/** The promoter programme's row while "promoter" is on; it asks for a login first. */
export function MinePromoterRow() {
  const navigator = useNavigator();
  useSyncExternalStore(Features.revision.subscribe, Features.revision.getState);
  if (!Features.on('promoter')) return null;
  // The gate and the promoter pages load on demand: they stay out of the first screen's code.
  const open = async () => {
    const { LoginGate } = await import('../login_gate.tsx');
    if (!(await LoginGate.require(navigator, 'promoter'))) return;
    const { promoPageRoute } = await import('../promo/promo_page.tsx');
    await navigator.push(promoPageRoute());
  };
  return (
    <IosGroup>
      <IosRow leading={<span className="mine-page__glyph">★</span>} title="推荐官与推广" subtitle="邀请码、推广贴纸与推荐奖励" chevron onTap={() => void open()} />
    </IosGroup>
  );
}
