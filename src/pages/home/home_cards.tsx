/** The invitation to bind a board the rider already has. */
export function BindCard({ onBind }: { onBind: (scan: boolean) => void }) {
  // Both buttons share one callback and differ only in the flag: the scan button passes true, the
  // number-entry button false. The card keeps no state and does no binding itself.
  return (
    <div className="home-card home-card--bind">
      <div className="home-card__title">已经有焰纹板？</div>
      <div className="home-card__line">扫一下盒子上的二维码就能用</div>
      <div className="home-card__buttons">
        <button type="button" className="home-card__primary" onClick={() => onBind(true)}>
          扫码绑定
        </button>
        <button type="button" className="home-card__secondary" onClick={() => onBind(false)}>
          输入编号
        </button>
      </div>
    </div>
  );
}

/** The invitation to buy a board; the whole card opens the store. */
export function BuyCard({ goStore }: { goStore: () => void }) {
  // The card is one button, so its parts are spans: HTML allows no div or second button inside a
  // button. The buy line is therefore plain text, and a tap on it runs goStore like a tap
  // elsewhere on the card.
  return (
    <button type="button" className="home-card home-card--buy" onClick={goStore}>
      <span className="home-card__first">
        <span className="home-card__badge">还没有设备？</span>
        <span className="home-card__perk">顺丰包邮 · 一年保修</span>
      </span>
      <span className="home-card__title">焰纹提升板 Tovalen Vyn</span>
      <span className="home-card__line">190 颗灯珠 · 全套原创灯效</span>
      <span className="home-card__buy">立即购买 ¥1299</span>
      <span className="home-card__note">不用注册，填个手机号就能下单</span>
    </button>
  );
}
