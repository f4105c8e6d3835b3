/*
 * Shows a form for reporting a problem and, below it, the account's earlier tickets. The list is
 * requested on mount, just before a ticket is sent and again after it succeeds; logged out, that
 * request is skipped. Sending checks the text first and asks for a login second, so a text that is
 * too short never leads to the login. Since the page can close during any wait, the steps after it
 * test whether the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { readBuildSettings } from '../../core/build_settings.ts';
import { groupedPhone, ticketLookOf, ticketsOf } from '../../data/aftersale_tickets.ts';
import { Api } from '../../data/api/api.ts';
import { textOf, type JsonObject } from '../../data/api/json_text.ts';
import { friendlyError } from '../../data/error_text.ts';
import { AppRoute } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { useAppPorts } from '../../ui/ports_context.tsx';
import { LoginGate } from '../login_gate.tsx';
import { useLivePage } from '../../ui/live_page.ts';
import './aftersale_page.css';

const SUPPORT_PHONE = readBuildSettings(import.meta.env).supportPhone;
/**
 * Counted on the trimmed text in UTF-16 units, so each common Chinese character counts as one.
 */
const MIN_CONTENT = 5;

/**
 * After-sales tickets: a form for a problem and the account's earlier tickets with the service's
 * replies. It opens without a login; the login is asked for when a ticket is sent.
 */
export function AftersalePage() {
  const page = useLivePage();
  const { clipboard } = useAppPorts();
  // Kept to six characters by the change handler as well as by maxLength: a value of "1234567" is
  // stored as "123456".
  const [deviceCode, setDeviceCode] = useState('');
  const [content, setContent] = useState('');
  // Rows are keyed by id plus position, so tickets with a missing or repeated id still get
  // distinct keys.
  const [tickets, setTickets] = useState<JsonObject[]>([]);

  const load = async () => {
    if (!Api.isLoggedIn) return;
    try {
      const list = ticketsOf(await Api.call('kv.aftersale/mine', {}));
      // A null list means the answer held nothing usable; the tickets on screen then stay as they
      // are instead of being emptied.
      if (list !== null && page.shown()) setTickets(list);
    } catch {
      // The list keeps what it showed.
    }
  };
  // Keeps the load of the first render, so the effect's dependency never changes and re-renders
  // from typing do not request the list again.
  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, [firstLoad]);

  const send = async () => {
    // Trimmed once and used for both the length check and the request, so what was checked is
    // exactly what is sent.
    const description = content.trim();
    if (description.length < MIN_CONTENT) {
      page.notice('问题描述至少写 5 个字');
      return;
    }
    // The page is tested again after the login, since it may have closed in the meantime.
    if (!(await LoginGate.require(page.navigator, 'aftersale')) || !page.shown()) return;
    // After a login made just now, this is the first time the account's tickets can be fetched. A
    // failed load is swallowed inside load, so it does not hold up the submit.
    await load();
    if (!page.shown()) return;
    try {
      await Api.call('kv.aftersale/submit', { deviceCode: deviceCode.trim(), content: description, images: [], videos: [] });
      if (!page.shown()) return;
      // Cleared only once the service has accepted the ticket; a failed send skips this and leaves
      // the text ready for another try.
      setContent('');
      page.notice('已提交，客服会尽快联系你');
      // Not awaited, so the notice does not wait for the list that should now hold the new ticket.
      void load();
    } catch (failure) {
      page.notice(friendlyError(failure));
    }
  };

  const copyPhone = async () => {
    try {
      // Plain digits go to the clipboard, and the notice with the grouped number follows only if
      // the write succeeds.
      await clipboard.writeText(SUPPORT_PHONE);
      page.notice(`号码已复制：${groupedPhone(SUPPORT_PHONE)}，去拨号盘粘贴`);
    } catch (failure) {
      page.notice(friendlyError(failure));
    }
  };

  return (
    <div className="aftersale">
      <PageBar title="售后服务" />
      <main className="aftersale__scroll">
        <h2 className="aftersale__heading">遇到问题了？非常抱歉。赶快告诉我们</h2>
        <p className="aftersale__sub">说清楚情况，我们尽快给你答复</p>
        <input
          className="aftersale__input"
          aria-label="设备编号"
          placeholder="设备编号（选填）"
          inputMode="numeric"
          maxLength={6}
          value={deviceCode}
          onChange={(event) => setDeviceCode(event.target.value.slice(0, 6))}
        />
        <textarea
          className="aftersale__input"
          aria-label="问题描述"
          placeholder="问题描述：什么情况下出的问题？"
          rows={5}
          maxLength={500}
          value={content}
          onChange={(event) => setContent(event.target.value.slice(0, 500))}
        />
        <button type="button" className="aftersale__send" onClick={() => void send()}>
          ❄ 把问题交给我们吧
        </button>
        <button type="button" className="aftersale__footnote" onClick={() => void copyPhone()}>
          提交后客服会尽快联系你 · 着急可拨 {groupedPhone(SUPPORT_PHONE)}
        </button>
        {tickets.map((ticket, index) => (
          <TicketCard key={`${textOf(ticket.id)}-${index}`} ticket={ticket} />
        ))}
      </main>
    </div>
  );
}

/**
 * Label and colour both come from ticketLookOf, and the label also names the article for screen
 * readers. The fields pass through textOf because a ticket is untyped JSON.
 */
function TicketCard({ ticket }: { ticket: JsonObject }) {
  const look = ticketLookOf(ticket);
  const reply = textOf(ticket.reply);
  return (
    <article className="aftersale-ticket" aria-label={look.label}>
      <div className="aftersale-ticket__head">
        <span style={{ color: look.colour }}>{look.label}</span>
        <span className="aftersale-ticket__time">{textOf(ticket.createdAt)}</span>
      </div>
      <p className="aftersale-ticket__content">{textOf(ticket.content)}</p>
      {reply !== '' && <p className="aftersale-ticket__reply">客服：{reply}</p>}
    </article>
  );
}

/**
 * The route returns no value, so whoever pushes it learns only that the page has closed.
 */
export function aftersalePageRoute(): AppRoute<void> {
  return AppRoute.page<void>({ name: 'aftersale', build: () => <AftersalePage /> });
}
