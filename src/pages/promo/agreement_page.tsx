/*
 * Shows the promoter agreement in one of three views: a failure with a reload button, a spinner,
 * or the text. Rules from the service are drawn at once, while defaults start a fetch; `loadKey`
 * drives this, as each raise runs the effect again. `agreementRender` turns the agreement into
 * typed blocks with the day counts filled in, and `AgreementBlock` draws each one.
 */
import { useEffect, useState } from 'react';
import { agreementRender, type AgBlock } from '../../data/promo/agreement.ts';
import { PromoterRules } from '../../data/promo/promoter_rules.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import './promo_pages.css';

/** "推荐官协议": the agreement of the rules given, or of rules fetched when those are the defaults. */
export function AgreementPage({ rules: given }: { rules: PromoterRules }) {
  // Null means there is no service text to show yet. The prop is read only on mount.
  const [rules, setRules] = useState<PromoterRules | null>(given.fromService ? given : null);
  const [failed, setFailed] = useState(false);
  // Raised by every load; a reply counts only while the page is shown and its load is the newest.
  const [loadKey, setLoadKey] = useState(given.fromService ? 0 : 1);

  useEffect(() => {
    // Key 0 stands for rules that were already complete when given, so no request is made.
    if (loadKey === 0) return;
    let live = true;
    // A failed request arrives here as a normal result whose `fromService` is false. Its default
    // text is discarded and the failure view shown.
    void PromoterRules.fetch().then((fetched) => {
      if (!live) return;
      setRules(fetched.fromService ? fetched : null);
      setFailed(!fetched.fromService);
    });
    return () => {
      live = false;
    };
  }, [loadKey]);

  return (
    <div className="promo-page">
      <PageBar title="推荐官协议" />
      {failed ? (
        <div className="promo-centre">
          <p className="promo-centre__title">协议加载失败</p>
          <p className="promo-centre__text">网络不好，或者服务端还没配。请稍后再试</p>
          <button
            type="button"
            className="promo-outline-button"
            onClick={() => {
              // Clearing the flag brings back the spinner, since `rules` is null after a failure;
              // otherwise the error would stay on screen until the reply.
              setFailed(false);
              setLoadKey((k) => k + 1);
            }}
          >
            重新加载
          </button>
        </div>
      ) : rules === null ? (
        <div className="promo-centre">
          <span className="promo-spinner" role="progressbar" aria-label="正在加载协议" />
        </div>
      ) : (
        <div className="promo-page__list agreement">
          <p className="agreement__small">{`版本 ${rules.agreementVersion} · 生效中`}</p>
          {agreementRender(rules.agreement, { attrDays: rules.attrDays, settleDays: rules.settleDays }).map((block, i) => (
            <AgreementBlock key={i} block={block} />
          ))}
          <div className="agreement__space" />
          <p className="agreement__small">如对条款有疑问，可在「我的 → 联系客服」里问我们。</p>
        </div>
      )}
    </div>
  );
}

function AgreementBlock({ block }: { block: AgBlock }) {
  // Headings are drawn one level below their type, so an `h1` block becomes an `<h2>`. There is no
  // default branch: a type added to `AgBlock` needs its own case here.
  switch (block.type) {
    case 'h1':
      return <h2 className="agreement__h1">{block.text}</h2>;
    case 'h2':
      return <h3 className="agreement__h2">{block.text}</h3>;
    case 'h3':
      return <h4 className="agreement__h3">{block.text}</h4>;
    case 'li':
      return (
        <p className="agreement__li">
          <span className="agreement__dot">· </span>
          {block.text}
        </p>
      );
    case 'p':
      return <p className="agreement__p">{block.text}</p>;
  }
}

/**
 * The argument decides whether a request is made: defaults lead to a fetch when the page opens,
 * service rules don't.
 */
export function agreementPageRoute(rules: PromoterRules): AppRoute<void> {
  return AppRoute.page({ name: 'promoter-agreement', build: () => <AgreementPage rules={rules} /> });
}
