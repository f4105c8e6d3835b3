/*
 * Renders a promoter's ledger and the button for a simulated withdrawal. The controller loads the
 * raw reply and watches the session; this page reads the loosely typed fields through ledger
 * helpers that cope with missing ones, so the same layout serves before, during and after loading.
 * Amounts, rows and hints depend on flags in the reply, and unclear flags lead to a placeholder
 * text rather than a figure. Pulling down, the retry button and a saved drill all lead to the same
 * load. Submitting needs available records, an enabled simulation and a fresh tick.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { isPresent, printedText, type JsonObject } from '../../data/api/json_text.ts';
import { promoterAmountText } from '../../data/promo/promoter_amount.ts';
import { dealRow, ledgerList, ledgerMap, recordsAvailable, scannerRow, type LedgerRow } from '../../data/promo/promoter_ledger.ts';
import { AppNotice, Notice } from '../../ui/app_notice.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { usePullToRefresh } from '../../ui/pull_refresh.tsx';
import { promotionEffectsPageRoute } from './promotion_effects_page.tsx';
import { WithdrawController } from './withdraw_controller.ts';
import './withdraw_page.css';

/**
 * Each line also serves as its React key, so no two may be equal.
 */
const NOTES = [
  '扫码只记来源，真实成交后才记积分',
  '只有成交当时已审核通过的推荐官计现金佣金',
  '审核前归属保留，但审核后不追补既往成交现金',
  '模拟提现不审核、不打款、不减少任何账本金额',
  '退款事实与佣金冲回未对平时，相关净额不展示',
  '提现时间、方式、门槛和退款后政策均未承诺',
];

/** The promoter's benefits: what the service's ledger says, and the withdrawal drill. */
export function WithdrawPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const closeRoute = useCloseRoute();
  // Created once per mount and kept, because it holds the session snapshot the page was opened
  // with.
  const [controller] = useState(
    () =>
      new WithdrawController({
        notice: (text) => AppNotice.of(navigator).show(new Notice(text)),
        closeSoon: () =>
          navigator.frames.request(() => {
            if (navigator.canPop()) closeRoute();
          }),
      }),
  );
  // The cleanup that start returns also removes the listener for session changes.
  useEffect(() => controller.start(), [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getState);
  const { handlers, indicator } = usePullToRefresh(() => void controller.load());

  const data = view.data;
  // Before the first reply, and after the session is lost, all lookups go to an empty object. Each
  // field then reads as absent and the layout needs no separate branch.
  const me = data ?? {};
  const records = recordsAvailable(data);
  // Flags are compared with true itself, so a text such as "true" or a 1 does not switch the drill
  // on.
  const simulation = me.withdrawalSimulationEnabled === true;
  const commission = ledgerMap(me.commission);
  // Without this flag the unpaid and total amounts give way to 净额待核对. The large figure above them
  // does not depend on it and goes straight to the amount formatter.
  const reliable = commission.amountReliable === true;
  // The third figure takes purchases when present and deals otherwise. With scanned 3, registered
  // 1, deals 2 and no purchases, the boxes show 3, 1 and 2.
  const funnel = ledgerMap(me.funnel);
  const deals = ledgerList(me.deals);
  const scanners = ledgerList(me.scanners);
  // A missing count prints as 0, unlike an amount, which has a placeholder of its own.
  const figure = (value: unknown) => (isPresent(value) ? printedText(value) : '0');
  // All five conditions must hold. After a drill the controller clears the tick, so the button
  // stays off until the box is ticked again.
  const canSubmit = records && simulation && !view.loading && !view.submitting && view.acknowledged;

  // The summary and the rows stay on screen during a reload and next to an error, showing the last
  // data. The info cards wait until loading has ended without an error, since they would otherwise
  // comment on a state that is not settled.
  return (
    <div className="promo-page">
      <PageBar
        title={title}
        actions={
          <button type="button" className="withdraw-bar__action" onClick={() => void navigator.push(promotionEffectsPageRoute(false, 'today', 'all', '', 'scan'))}>
            推广效果
          </button>
        }
      />
      <div className="promo-page__list" {...handlers}>
        {indicator}
        {view.loading && <div className="promo-progress" role="progressbar" aria-label="正在读取推广记录" />}
        {view.error !== '' && (
          <div className="promo-banner promo-banner--red">
            {view.error}
            <button type="button" className="promo-text-button" onClick={() => void controller.load()}>
              重试
            </button>
          </div>
        )}
        {!view.loading && view.error === '' && <InfoCards me={me} records={records} simulation={simulation} />}
        <section className="promo-card withdraw-summary" aria-label="收益">
          <div className="withdraw-summary__top">
            <div>
              <div className="withdraw-caption">真实提现（暂未开放）</div>
              <div className="withdraw-big">{promoterAmountText(commission.withdrawable)}</div>
            </div>
            <div className="withdraw-summary__side">
              <div className="withdraw-caption">未打款净额</div>
              <div className="withdraw-amount">{reliable ? promoterAmountText(commission.settling) : '净额待核对'}</div>
              <div className="withdraw-caption">累计净佣金</div>
              <div className="withdraw-amount">{reliable ? promoterAmountText(commission.total) : '净额待核对'}</div>
            </div>
          </div>
          <div className="withdraw-stats">
            <StatBox figure={figure(funnel.scanned)} caption="扫码触发" />
            <StatBox figure={figure(funnel.registered)} caption="去重归属" />
            <StatBox figure={figure(isPresent(funnel.purchases) ? funnel.purchases : funnel.deals)} caption="正向成交" />
          </div>
        </section>
        <SectionTitle title="谁买了设备" count={deals.length} />
        {!records ? (
          <Empty text="审核通过后显示成交与冲回记录。" />
        ) : deals.length === 0 ? (
          <Empty text="还没有成交记录。真实订单付款后，账本会显示结算或退款冲回状态。" />
        ) : (
          <Rows rows={deals.map(dealRow)} label="成交记录" />
        )}
        <SectionTitle title="谁扫了这个码" count={scanners.length} />
        {!records ? (
          <Empty text="审核通过后显示自己的扫码归属记录。" />
        ) : scanners.length === 0 ? (
          <Empty text="还没有有效归属。重复扫描不会新增归属，也不会重复奖励。" />
        ) : (
          <Rows rows={scanners.map(scannerRow)} label="扫码归属" />
        )}
        <section className="promo-card" aria-label="记录说明">
          <h3 className="promo-card__title">记录说明</h3>
          {NOTES.map((note) => (
            <p key={note} className="promo-card__line">{`· ${note}`}</p>
          ))}
        </section>
        {simulation && (
          <div
            className={records ? 'withdraw-ack' : 'withdraw-ack withdraw-ack--inert'}
            role="checkbox"
            aria-checked={view.acknowledged}
            aria-disabled={!records}
            tabIndex={0}
            onClick={() => records && controller.toggleAcknowledged()}
            onKeyDown={(e) => {
              // A div with the checkbox role gets no keyboard behaviour from the browser, so Space
              // and Enter are handled here. The records test matches the one on click, keeping the
              // inert box inert for keys too.
              if (records && (e.key === ' ' || e.key === 'Enter')) controller.toggleAcknowledged();
            }}
          >
            <span className={view.acknowledged ? 'apply-agree__box apply-agree__box--on' : 'apply-agree__box'}>{view.acknowledged ? '✓' : ''}</span>
            我明白这是模拟演练，不会发生真实打款或扣减
          </div>
        )}
        <button type="button" className="promo-filled-button withdraw-submit" disabled={!canSubmit} onClick={() => void controller.submit()}>
          {view.submitting ? '正在提交…' : simulation ? '生成模拟提现记录（不打款）' : '模拟提现仅对已审核推荐官开放'}
        </button>
      </div>
    </div>
  );
}

/**
 * Collects the hints that fit the reply, in a fixed order: access, withdrawals, simulation,
 * refunds. An approved promoter with the drill enabled and no refund flags sees one amber card and
 * one purple one.
 */
function InfoCards({ me, records, simulation }: { me: JsonObject; records: boolean; simulation: boolean }) {
  const cards: { tone: 'amber' | 'purple' | 'red'; text: string }[] = [];
  if (!records) cards.push({ tone: 'amber', text: '普通登录用户也能建立推荐关系；若服务端暂不可用，记录不会在本地补算。' });
  // Anything but true counts as closed, a missing flag included. The service's own reason is
  // preferred over the built-in sentence.
  if (records && me.withdrawalsEnabled !== true) {
    cards.push({ tone: 'amber', text: isPresent(me.withdrawalsUnavailableReason) ? printedText(me.withdrawalsUnavailableReason) : '提现及后台审核暂不可用，当前仅可查看记录。' });
  }
  if (records && simulation) {
    cards.push({ tone: 'purple', text: `模拟提现（非真实资金）：${isPresent(me.withdrawalSimulationNotice) ? printedText(me.withdrawalSimulationNotice) : '模拟提现只保存演练记录，不打款、不减账。'}` });
  }
  // Refund cards do not depend on the records flag. A pending reconciliation hides the
  // unreliable-status card, so at most one red card appears. A missing reliability field shows
  // none, because only an explicit false matches.
  if (me.refundReconciliationPending === true) cards.push({ tone: 'red', text: '退款已确认，佣金冲回待核对。相关订单净额暂不展示，也不会计入可支取余额。' });
  else if (me.refundReconciliationStatusReliable === false) cards.push({ tone: 'red', text: '退款核对状态暂不可用，金额已隐藏，请稍后重试。' });
  // The text is the key here, so two cards shown together must not carry the same sentence.
  return (
    <>
      {cards.map((card) => (
        <div key={card.text} className={`withdraw-info withdraw-info--${card.tone}`}>
          {card.text}
        </div>
      ))}
    </>
  );
}

/**
 * Takes a finished string; the fallback to 0 has been applied by the caller.
 */
function StatBox({ figure, caption }: { figure: string; caption: string }) {
  return (
    <div className="withdraw-stat">
      <strong className="withdraw-stat__figure">{figure}</strong>
      <span className="withdraw-caption">{caption}</span>
    </div>
  );
}

/**
 * A count of zero drops the brackets: 0 gives just the title, while 2 gives 谁买了设备（2）. The count
 * comes from the reply's list, whether or not the rows below are shown.
 */
function SectionTitle({ title, count }: { title: string; count: number }) {
  return <h3 className="withdraw-section">{count === 0 ? title : `${title}（${count}）`}</h3>;
}

/**
 * Stands in for the rows in two different cases, records not available and an empty list; the
 * caller picks the sentence.
 */
function Empty({ text }: { text: string }) {
  return <div className="promo-card withdraw-empty">{text}</div>;
}

/**
 * Draws deals and scans alike, since both have been turned into the same row shape beforehand. The
 * row's tone becomes part of a class name, so a new tone needs a matching style.
 */
function Rows({ rows, label }: { rows: readonly LedgerRow[]; label: string }) {
  return (
    <ul className="promo-card withdraw-rows" aria-label={label}>
      {rows.map((row, i) => (
        <li key={i} className="withdraw-row">
          <span className="withdraw-row__left">
            <strong>{row.name}</strong>
            {row.when !== '' && <span className="withdraw-caption">{row.when}</span>}
          </span>
          <span className="withdraw-row__right">
            <strong className={`withdraw-tone--${row.tone}`}>{row.label}</strong>
            {row.detail !== '' && <span className="withdraw-caption">{row.detail}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The opener chooses the heading, while the route name stays the same whatever the title.
 */
export function withdrawPageRoute(title: string): AppRoute<void> {
  return AppRoute.page({ name: 'promoter-benefits', build: () => <WithdrawPage title={title} /> });
}
