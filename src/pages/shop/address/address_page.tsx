/*
 * Lists the account's addresses and lets the user add, edit, delete or choose one. The service's
 * list is the only source of what is shown: after a change the page does not patch its copy but
 * runs `load` again. Every request can outlive the page, so state is set only while the page is
 * still shown. In pick mode the route closes with the tapped address; otherwise it opens the edit
 * route and reloads once that closes.
 */
import { useEffect, useRef, useState } from 'react';
import { textOf, type JsonObject } from '../../../data/api/json_text.ts';
import { fullAddressOf } from '../../../data/shop/address_rules.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { parseWhole } from '../../../data/shop/money.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { choiceDialogRoute } from '../../../ui/choice_dialog.tsx';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { LocationIcon } from '../shop_icons.tsx';
import { useLivePage } from '../../../ui/live_page.ts';
import { addressEditRoute } from './address_edit_page.tsx';
import '../shop_forms.css';
import './address_page.css';

/**
 * Only a value that parses to 1 counts as default; a missing or unreadable mark means no.
 */
const isDefault = (address: JsonObject) => parseWhole(address.is_default) === 1;

/**
 * The account's delivery addresses. With `pick` the list is opened by the checkout and a tap
 * hands the address back; otherwise a tap edits it.
 */
export function AddressPage({ pick }: { pick: boolean }) {
  const page = useLivePage();
  const close = useCloseRoute();
  const [addresses, setAddresses] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  // Serves both the first load and every reload. It catches its own failures, so callers can await
  // it without handling errors from the list request.
  const load = async () => {
    // The spinner replaces the list during a reload too, so the old cards cannot be tapped while
    // their data may be out of date.
    setLoading(true);
    try {
      const list = await ShopApi.addressList();
      if (!page.shown()) return;
      setAddresses(list);
      setLoading(false);
      // Clears the message of an earlier failure; it is tested before the list when rendering and
      // would otherwise hide the fresh addresses.
      setError('');
    } catch (failure) {
      if (!page.shown()) return;
      setLoading(false);
      // The previous addresses stay in state, but the message takes their place on screen until a
      // load succeeds.
      setError(friendlyError(failure));
    }
  };
  // Holds the first render's function so that the effect has a stable dependency and loads once on
  // mount, not after every render.
  const firstLoad = useRef(load);
  useEffect(() => {
    void firstLoad.current();
  }, [firstLoad]);

  // Null opens the form for a new address, which the edit route knows by id 0.
  const edit = async (address: JsonObject | null) => {
    await page.navigator.push(addressEditRoute(address === null ? 0 : (parseWhole(address.id) ?? 0)));
    // The edit route returns no value, so this page cannot tell a save from a plain back and reads
    // the list in both cases.
    if (page.shown()) await load();
  };
  const tap = (address: JsonObject) => {
    if (pick) close(address);
    else void edit(address);
  };
  const setDefault = async (address: JsonObject) => {
    try {
      // A new default also takes the mark from another card, so the list is read again instead of
      // changing this one address.
      await ShopApi.addressSetDefault(parseWhole(address.id) ?? 0);
      if (page.shown()) await load();
    } catch (failure) {
      page.notice(friendlyError(failure));
    }
  };
  const remove = async (address: JsonObject) => {
    const answer = await page.navigator.push(
      choiceDialogRoute<boolean>('删除这个地址？', `${textOf(address.receiver_name)} ${textOf(address.receiver_phone)}`, [
        { label: '留着', value: false },
        { label: '删除', value: true, tone: 'destructive' },
      ]),
    );
    // Closing the dialog without choosing gives no `true`, and is treated like "留着": nothing is
    // deleted.
    if (answer !== true) return;
    try {
      await ShopApi.addressDelete(parseWhole(address.id) ?? 0);
      // If the delete request fails this is skipped, so the card stays in the list and the notice
      // gives the reason.
      if (page.shown()) await load();
    } catch (failure) {
      page.notice(friendlyError(failure));
    }
  };

  return (
    <div className="shop-screen">
      <PageBar title={pick ? '选择收货地址' : '收货地址'} />
      <main className="shop-screen__scroll">
        {loading ? (
          <div className="shop-screen__spinner" role="progressbar" aria-label="正在加载" />
        ) : error !== '' ? (
          <p className="shop-screen__message">{error}</p>
        ) : addresses.length === 0 ? (
          <div className="address-empty">
            <LocationIcon size={48} />
            <p className="address-empty__title">还没有收货地址</p>
            <p className="address-empty__text">下单前先存好，省得每次填</p>
          </div>
        ) : (
          <>
            {addresses.map((address, index) => (
              <AddressCard key={`${textOf(address.id)}-${index}`} address={address} onTap={() => tap(address)} onDefault={() => void setDefault(address)} onDelete={() => void remove(address)} />
            ))}
            <div className="address-list__end" />
          </>
        )}
      </main>
      <footer className="shop-footer">
        <button type="button" className="shop-button" onClick={() => void edit(null)}>
          ＋ 新增地址
        </button>
      </footer>
    </div>
  );
}

interface AddressCardProps {
  address: JsonObject;
  onTap: () => void;
  onDefault: () => void;
  onDelete: () => void;
}

/**
 * Keeps no state of its own: the tag, the card's style and the link for making it the default all
 * follow from the address passed in, so they change together after a reload.
 */
function AddressCard({ address, onTap, onDefault, onDelete }: AddressCardProps) {
  const chosen = isDefault(address);
  // Also labels the group for screen readers, which is how the card can be found by the receiver's
  // name.
  const name = textOf(address.receiver_name);
  return (
    // The links inside are buttons of their own, so the card is a div that answers taps.
    <div className={chosen ? 'address-card address-card--default' : 'address-card'} role="group" aria-label={name}>
      <button type="button" className="address-card__body" onClick={onTap}>
        <span className="address-card__head">
          <span className="address-card__name">{name}</span>
          <span className="address-card__phone">{textOf(address.receiver_phone)}</span>
          {chosen && <span className="address-card__tag">默认</span>}
        </span>
        <span className="address-card__full">{fullAddressOf(address)}</span>
      </button>
      <div className="address-card__actions">
        {!chosen && (
          <button type="button" className="address-card__link address-card__link--blue" onClick={onDefault}>
            设为默认
          </button>
        )}
        <button type="button" className="address-card__link address-card__link--red" onClick={onDelete}>
          删除
        </button>
      </div>
    </div>
  );
}

/** The address list; with `pick` it pops the tapped address map. */
export function addressPageRoute(pick: boolean): AppRoute<JsonObject> {
  // The two modes get different route names. Only pick mode resolves with an address; the plain
  // list does not pass one to `close`.
  return AppRoute.page<JsonObject>({ name: pick ? 'address-pick' : 'addresses', build: () => <AddressPage pick={pick} /> });
}
