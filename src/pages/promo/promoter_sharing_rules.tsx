/*
 * Renders the static list of ways to share, followed by a collapsed block whose reward text
 * depends on the rules passed in.
 */
import type { PromoterRules } from '../../data/promo/promoter_rules.ts';

/**
 * Each entry is symbol, title and text in that order. The title doubles as the React key, so
 * titles must stay distinct.
 */
const WAYS: readonly (readonly [string, string, string])[] = [
  ['▦', '当面分享', '朋友想了解产品时，让他扫你的邀请码。'],
  ['★', '线下触达', '把推广贴纸贴在合适的位置，方便朋友了解。'],
  ['↗', '线上分享', '把产品介绍与邀请码分享给有需要的朋友。'],
];

/** The ways to share and, folded, the reward rules with the withdrawal notice; shown by both views of the application page. */
export function PromoterSharingAndRules({ rules }: { rules: PromoterRules }) {
  // Reward figures appear only when fromService is set. Tier mode then lists the tiers and ignores
  // rate; otherwise a rate above 0 gives one sentence, and a rate of 0 gives no card. The rate is
  // already a percentage: 5 prints "订单实付金额的 5%". The withdrawal notice is shown in all these
  // cases.
  return (
    <>
      <section className="promo-card" aria-label="让分享发生在你熟悉的地方">
        <h3 className="promo-card__title">让分享发生在你熟悉的地方</h3>
        {WAYS.map(([symbol, title, text]) => (
          <div key={title} className="apply-way">
            <span className="apply-way__symbol">{symbol}</span>
            <span className="apply-way__text">
              <strong>{title}</strong>
              <span>{text}</span>
            </span>
          </div>
        ))}
      </section>
      <details className="promo-card apply-rules">
        <summary className="apply-rules__summary">了解奖励与规则</summary>
        {rules.fromService && rules.tierMode && (
          <div className="apply-rules__card">
            <h4 className="apply-rules__title">奖励规则</h4>
            {rules.tiers.map((tier, i) => (
              <div key={`${tier.range}-${i}`} className={i % 2 === 0 ? 'apply-tier' : 'apply-tier apply-tier--alt'}>
                <span>{tier.range}</span>
                <span>{tier.label}</span>
              </div>
            ))}
            <p className="apply-note">台数终身累计，不按月清零。跨档之后之前的订单不重算（不补差价）。</p>
          </div>
        )}
        {rules.fromService && !rules.tierMode && rules.rate > 0 && (
          <div className="apply-rules__card">
            <h4 className="apply-rules__title">奖励规则</h4>
            <p>{`订单实付金额的 ${rules.rate}%`}</p>
          </div>
        )}
        <p className="apply-note">{rules.withdrawalNotice}</p>
      </details>
    </>
  );
}
