/*
 * Shows the rental screen with two tabs, one with mail-order goods under the policy card and one
 * with partner stores, and lets a renter register a finished store rental. Loading runs in
 * sequence: policy, phone position, stores near that position, then the buyer's credit if logged
 * in. Each request may fail alone and merely leaves its part of the screen out. Store replies stay
 * loose JSON, which the cards read field by field through the policy helpers. Calling, navigating
 * and checking in outlive a tap, so a shared `mounted` flag keeps their late results off a closed
 * page.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../data/api/api.ts';
import { isJsonObject, isPresent, printedText, textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { parseDecimal } from '../../../data/shop/money.ts';
import {
  checkinDaysOf,
  checkinNoticeOf,
  dialNumberOf,
  geoLinkOf,
  minDaysOf,
  policyLines,
  storePolicyLines,
  storeWhereOf,
  wholeYuan,
} from '../../../data/shop/rent_policy.ts';
import { rentPosition } from '../../../data/shop/rent_position.ts';
import { AppNotice, Notice } from '../../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { useAppPorts, useClock } from '../../../ui/ports_context.tsx';
import { LoginGate } from '../../login_gate.tsx';
import { StorePage } from '../store/store_page.tsx';
import '../../../ui/dialog_card.css';
import './rent_page.css';

/**
 * Both values as typed; `checkin` trims the code and turns the days into a number only when
 * sending.
 */
interface CheckinEntry {
  code: string;
  days: string;
}

/** "租赁焰纹板": mail-order rental of a whole board, and partner stores by the day with the check-in. */
export function RentPage() {
  const navigator = useNavigator();
  const ports = useAppPorts();
  const clock = useClock();
  const [policy, setPolicy] = useState<JsonObject | null>(null);
  const [stores, setStores] = useState<JsonObject[]>([]);
  // Zero hides the banner, so it stands for "not logged in", "not loaded" and "no credit" alike.
  const [creditTotal, setCreditTotal] = useState(0);
  // Covers the position and the stores, not the policy or the credit; only the stores tab and its
  // subtitle look at it.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<0 | 1>(0);
  // A ref, since the async functions must see the present value after an await and not the one of
  // the render that started them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has left it false.
    mounted.current = true;
    const load = async () => {
      try {
        // Awaited before the stores are asked for, so a slow policy delays them too.
        const reply = await Api.call('kv.rent/deposit', {});
        if (isJsonObject(reply) && mounted.current) setPolicy(reply);
      } catch {
        // Without a policy its card and the check-in button stay away; the stores still load.
      }
      const position = await rentPosition(ports.location, clock);
      try {
        // Without a position the body is empty rather than holding null coordinates.
        const reply = await Api.call('kv.rent/stores', position === null ? {} : { lat: position.lat, lon: position.lon });
        // A reply of another shape becomes an empty list, and entries that are not objects are
        // dropped, so `StoreCard` can rely on getting an object.
        const list = isJsonObject(reply) && Array.isArray(reply.list) ? reply.list.filter(isJsonObject) : [];
        if (mounted.current) setStores(list);
      } catch {
        // The stores tab then shows that there are none.
      }
      if (!mounted.current) return;
      // Reached after success and failure alike; otherwise the stores tab would keep searching.
      setLoading(false);
      // The credit belongs to an account, so nothing is asked for a logged-out visitor.
      if (!Api.isLoggedIn) return;
      try {
        const reply = await Api.call('kv.rent/my', {});
        // A total that can't be parsed counts as 0 and shows no banner.
        if (isJsonObject(reply) && mounted.current) setCreditTotal(parseDecimal(reply.creditTotal) ?? 0);
      } catch {
        // No banner.
      }
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [ports, clock]);

  // The guard sits here so that callers may report after any await, even when the page has closed
  // meanwhile.
  const notice = (text: string) => {
    if (mounted.current) AppNotice.of(navigator).show(new Notice(text));
  };
  // `message` claims that the text was copied, so it is shown only once the write has succeeded; a
  // failed write shows its error instead.
  const copyWithNotice = async (text: string, message: string) => {
    try {
      await ports.clipboard.writeText(text);
      notice(message);
    } catch (failure) {
      notice(friendlyError(failure));
    }
  };
  const call = async (store: JsonObject) => {
    // A phone text without digits, such as "找店长", gives an empty number, and the tap does nothing.
    const number = dialNumberOf(store.phone);
    if (number === '') return;
    // A rejected call is treated like a link no app took: both end in copying the number.
    const opened = await ports.urls.openAppLink(`tel:${number}`).catch(() => false);
    if (!opened) await copyWithNotice(number, `号码已复制：${number}`);
  };
  const navi = async (store: JsonObject) => {
    const link = geoLinkOf(store);
    // A store without usable coordinates has a null link; the phone is then not asked at all and
    // the address is copied.
    const opened = link !== null && (await ports.urls.openAppLink(link).catch(() => false));
    if (!opened) await copyWithNotice(textOf(store.address), '地址已复制，粘贴到地图 App 里就能导航');
  };
  const checkin = async () => {
    // Comes before the dialog, so nobody fills in the code only to be stopped by the login.
    if (!(await LoginGate.require(navigator, 'orders'))) return;
    if (!mounted.current) return;
    const entry = await navigator.push(checkinDialogRoute());
    // Undefined means the dialog closed without being submitted.
    if (entry === undefined) return;
    try {
      // `days` is free text: "2天" is sent as 0, and " AB88 " goes out as "AB88".
      const reply = await Api.call('kv.rent/checkin', { code: entry.code.trim(), days: checkinDaysOf(entry.days) });
      const result = isJsonObject(reply) ? reply : {};
      if (!mounted.current) return;
      // Replaced only when the reply carries a total, so a reply without one keeps the banner as
      // it was.
      if (isPresent(result.creditTotal)) setCreditTotal(parseDecimal(result.creditTotal) ?? 0);
      notice(checkinNoticeOf(result));
    } catch (failure) {
      notice(friendlyError(failure));
    }
  };

  // The store goods are mounted only in the first tab, so switching away unmounts them. In the
  // second tab loading is tested before emptiness; the other way round the page would say there
  // are no stores while still looking for them.
  return (
    <div className="rent-page">
      <PageBar title="租赁焰纹板" />
      {creditTotal > 0 && <div className="rent-credit">你已攒下 {wholeYuan(creditTotal)} 元购机抵扣额度 · 买整板时自动抵</div>}
      <div className="rent-tabs" role="tablist">
        <RentTab title="寄到家 · 整租" subtitle={policy !== null ? `${printedText(minDaysOf(policy))} 天起` : ''} chosen={tab === 0} onTap={() => setTab(0)} />
        <RentTab title="雪场门店 · 按天" subtitle={loading ? '' : `${stores.length} 家`} chosen={tab === 1} onTap={() => setTab(1)} />
      </div>
      {tab === 0 ? (
        <div className="rent-body">
          {policy !== null && <PolicyCard policy={policy} />}
          <div className="rent-body__store">
            <StorePage fixedCategory="租赁" />
          </div>
        </div>
      ) : loading ? (
        <p className="rent-center">正在找附近的租赁点…</p>
      ) : stores.length === 0 ? (
        <div className="rent-none">
          <p className="rent-none__title">还没有开通线下租赁点</p>
          <p className="rent-none__text">{'雪场门店正在陆续接入。想先用上的话，\n用左边「寄到家」整租，顺丰直达雪场酒店也行。'}</p>
          <button type="button" className="rent-pill" onClick={() => setTab(0)}>
            去看寄到家的租赁款
          </button>
        </div>
      ) : (
        <div className="rent-stores">
          {policy !== null && <StorePolicyCard policy={policy} onCheckin={() => void checkin()} />}
          {stores.map((store, index) => (
            <StoreCard key={index} store={store} onCall={() => void call(store)} onNavi={() => void navi(store)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * An empty subtitle draws no element, which is how a tab looks before its count or minimum days
 * are known.
 */
function RentTab({ title, subtitle, chosen, onTap }: { title: string; subtitle: string; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={chosen} className={chosen ? 'rent-tab rent-tab--chosen' : 'rent-tab'} onClick={onTap}>
      <span className="rent-tab__title">{title}</span>
      {subtitle !== '' && <span className="rent-tab__subtitle">{subtitle}</span>}
    </button>
  );
}

function PolicyCard({ policy }: { policy: JsonObject }) {
  // The line's text serves as its key, so `policyLines` must not return the same text twice; its
  // tone selects the colour class.
  return (
    <section className="rent-card">
      <h2 className="rent-card__title">押金 · 抵扣 · 积分</h2>
      {policyLines(policy).map((line) => (
        <p key={line.text} className={`rent-card__line rent-card__line--${line.tone}`}>
          · {line.text}
        </p>
      ))}
    </section>
  );
}

function StorePolicyCard({ policy, onCheckin }: { policy: JsonObject; onCheckin: () => void }) {
  const lines = storePolicyLines(policy);
  // Null lines remove the whole card and with it the check-in button, the page's only way into the
  // dialog.
  if (lines === null) return null;
  return (
    <section className="rent-card">
      <h2 className="rent-card__title">门店按天租，钱当场付给门店</h2>
      {lines.map((line) => (
        <p key={line} className="rent-card__line rent-card__line--light">
          {line}
        </p>
      ))}
      <button type="button" className="rent-outline" onClick={onCheckin}>
        租完了？输核销码领积分和抵扣
      </button>
    </section>
  );
}

function StoreCard({ store, onCall, onNavi }: { store: JsonObject; onCall: () => void; onNavi: () => void }) {
  // Turns a missing field into an empty string, which the rows below use as their sign to stay
  // away.
  const text = (key: string) => (isPresent(store[key]) ? textOf(store[key]) : '');
  // A missing or unreadable price becomes 0 and shows "到店问价"; 39.6 shows as 40 元/天.
  const dayPrice = parseDecimal(store.dayPrice) ?? 0;
  const deposit = store.deposit;
  const where = storeWhereOf(store);
  // Filtering before joining avoids a stray space when only one of contact and phone is given.
  const who = [text('contact'), text('phone')].filter((t) => t !== '').join(' ');
  // The address row is there even when its text is empty; the others are added only with content.
  // Labels are used as keys and must stay distinct.
  const rows: [string, string][] = [['地址', text('address')]];
  if (text('openTime') !== '') rows.push(['营业', text('openTime')]);
  if (text('services') !== '') rows.push(['可租', text('services')]);
  // Only a JSON number above zero gives this row; a deposit sent as text is passed over.
  if (typeof deposit === 'number' && deposit > 0) rows.push(['押金', `${wholeYuan(deposit)} 元（门店收，还板时退）`]);
  if (text('intro') !== '') rows.push(['说明', text('intro')]);
  return (
    <article className="rent-store" aria-label={text('name')}>
      <div className="rent-store__head">
        <span className="rent-store__name">{text('name')}</span>
        {dayPrice > 0 ? <span className="rent-store__price">{wholeYuan(dayPrice)} 元/天</span> : <span className="rent-store__ask">到店问价</span>}
      </div>
      {where !== '' && <div className="rent-store__where">{where}</div>}
      <dl className="rent-store__rows">
        {rows.map(([label, value]) => (
          <div key={label} className="rent-store__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="rent-store__buttons">
        <button type="button" className="rent-store__button" onClick={onCall}>
          <span>📞 打电话</span>
          {who !== '' && <small>{who}</small>}
        </button>
        <button type="button" className="rent-store__button" onClick={onNavi}>
          <span>🧭 导航过去</span>
          <small>打开手机地图</small>
        </button>
      </div>
    </article>
  );
}

/**
 * Holds the fields until the route closes. Submitting closes it with the entry and cancelling
 * closes it with nothing, which `checkin` tells apart; the request itself is made by the page.
 */
function CheckinDialog() {
  const close = useCloseRoute();
  const [code, setCode] = useState('');
  const [days, setDays] = useState('');
  return (
    <form
      className="dialog-card rent-checkin"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app.
        event.preventDefault();
        close({ code, days } satisfies CheckinEntry);
      }}
    >
      <h2 className="dialog-card__title">门店租赁登记</h2>
      <p className="rent-checkin__text">{'核销码问门店店员要，租了几天如实填。\n同一家店一天只能登记一次。'}</p>
      <label className="rent-checkin__field">
        <span>门店核销码</span>
        <input placeholder="如 8888" autoCapitalize="characters" value={code} onChange={(e) => setCode(e.target.value.toUpperCase())} />
      </label>
      <label className="rent-checkin__field">
        <span>租了几天</span>
        <input placeholder="如 2" inputMode="numeric" value={days} onChange={(e) => setDays(e.target.value)} />
      </label>
      <div className="rent-checkin__buttons">
        <button type="button" onClick={() => close()}>
          算了
        </button>
        <button type="submit" className="rent-checkin__submit">
          提交
        </button>
      </div>
    </form>
  );
}

/**
 * The type argument is what `push` resolves to in `checkin`, so it must match what the dialog
 * passes to `close`.
 */
function checkinDialogRoute(): AppRoute<CheckinEntry> {
  return AppRoute.dialog<CheckinEntry>({ name: 'rent-checkin', label: '门店租赁登记', build: () => <CheckinDialog /> });
}

export function rentPageRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'rent', build: () => <RentPage /> });
}
