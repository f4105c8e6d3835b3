/*
 * Edits one delivery address, with id 0 standing for one that does not exist yet. A saved address
 * is looked up in the full list from `ShopApi`, turned into form state and shown once loaded; a
 * new one starts from the empty form at once. Saving checks the form first, then sends an add or
 * an edit depending on the id, and closes the route on success. Nothing is handed back on closing,
 * so the opener has to read the list again to see the change.
 */
import { useEffect, useRef, useState } from 'react';
import { StateError } from '../../../core/errors.ts';
import { parseWhole } from '../../../data/shop/money.ts';
import { addressProblem, EMPTY_RECEIVER, receiverFormOf, receiverJson, type ReceiverForm } from '../../../data/shop/address_rules.ts';
import { friendlyError } from '../../../data/error_text.ts';
import { ShopApi } from '../../../data/shop/shop_api.ts';
import { AppRoute, useCloseRoute } from '../../../ui/navigator.tsx';
import { PageBar } from '../../../ui/page_bar.tsx';
import { PlaceFields, ShopField } from '../shop_field.tsx';
import { TickIcon } from '../shop_icons.tsx';
import { useLivePage } from '../../../ui/live_page.ts';
import '../shop_forms.css';
import './address_page.css';

/** The form of a new address (`id` 0) or of a saved one, filled from the account's list. */
export function AddressEditPage({ id }: { id: number }) {
  const page = useLivePage();
  const close = useCloseRoute();
  const [form, setForm] = useState<ReceiverForm>(EMPTY_RECEIVER);
  const [isDefault, setDefault] = useState(false);
  const [saving, setSaving] = useState(false);
  // A new address has nothing to fetch, so only a saved one starts with the spinner.
  const [loading, setLoading] = useState(id !== 0);
  // A second tap lands before React shows the first one's state.
  const savingNow = useRef(false);

  // Any failure here closes the page: without the stored values the user would be editing an empty
  // form under an existing id.
  const load = async () => {
    try {
      const found = (await ShopApi.addressList()).find((a) => a.id !== undefined && parseWhole(a.id) === id);
      // Thrown into the catch below, so a missing address takes the same path as a failed request:
      // a notice, then close.
      if (found === undefined) throw new StateError('这个地址已经不在了');
      // The user may have left during the request; a late answer must not touch the form or close
      // another route.
      if (!page.shown()) return;
      setForm(receiverFormOf(found));
      setDefault(parseWhole(found.is_default) === 1);
      setLoading(false);
    } catch (failure) {
      if (!page.shown()) return;
      page.notice(friendlyError(failure));
      close();
    }
  };
  // The ref keeps the first render's `load`. Used directly, the function would be new on each
  // render and, as a dependency, would run the effect again every time.
  const firstLoad = useRef(load);
  useEffect(() => {
    if (id !== 0) void firstLoad.current();
  }, [firstLoad, id]);

  // Takes the field first and returns its change handler. The updater form builds on the latest
  // state, so two changes in one batch do not undo each other.
  const set = (key: keyof ReceiverForm) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  const save = async () => {
    if (savingNow.current) return;
    // Checked before the lock is taken, so a rejected form leaves the button ready for another
    // try.
    const problem = addressProblem(form);
    if (problem !== null) {
      page.notice(problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // The service takes the default mark as 1 or 0. The id is left out here and joins the body
    // only for an edit.
    const address = { ...receiverJson(form), is_default: isDefault ? 1 : 0 };
    try {
      if (id === 0) await ShopApi.addressAdd(address);
      else await ShopApi.addressEdit({ ...address, id });
      if (page.shown()) {
        page.notice('已保存');
        close();
      }
    } catch (failure) {
      page.notice(friendlyError(failure));
    } finally {
      // Released after failure as well as success, otherwise one failed save would block every
      // later tap. The form state is untouched, so the user can retry with the same input.
      savingNow.current = false;
      if (page.shown()) setSaving(false);
    }
  };

  return (
    <div className="shop-screen">
      <PageBar title={id !== 0 ? '编辑地址' : '新增地址'} />
      <main className="shop-screen__scroll">
        {loading ? (
          <div className="shop-screen__spinner" role="progressbar" aria-label="正在加载" />
        ) : (
          <>
            <span className="shop-label">收货人</span>
            <ShopField label="收货人" hint="姓名" value={form.receiverName} maxLength={20} onChange={set('receiverName')} />
            <span className="shop-label">手机号</span>
            <ShopField label="手机号" hint="11 位手机号" value={form.receiverPhone} maxLength={11} digits onChange={set('receiverPhone')} />
            <PlaceFields form={form} onField={set} />
            <button type="button" className="address-default" role="checkbox" aria-checked={isDefault} onClick={() => setDefault(!isDefault)}>
              <span className={isDefault ? 'address-default__mark address-default__mark--on' : 'address-default__mark'} aria-hidden="true">
                {isDefault && <TickIcon />}
              </span>
              设为默认地址
            </button>
            <button type="button" className={saving ? 'shop-button shop-button--dim address-edit__save' : 'shop-button address-edit__save'} onClick={() => void save()}>
              {saving ? '保存中…' : '保存'}
            </button>
          </>
        )}
      </main>
    </div>
  );
}

export function addressEditRoute(id: number): AppRoute<void> {
  return AppRoute.page<void>({ name: 'address-edit', build: () => <AddressEditPage id={id} /> });
}
