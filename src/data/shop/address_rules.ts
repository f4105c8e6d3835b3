import { isPresent, textOf, type JsonObject } from '../api/json_text.ts';

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** The receiver fields of an address form, as typed. */
export interface ReceiverForm {
  receiverName: string;
  receiverPhone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

export const EMPTY_RECEIVER: ReceiverForm = { receiverName: '', receiverPhone: '', province: '', city: '', district: '', detail: '' };

/** The checks after the receiver's phone, shared by the address form and the guest checkout; the first failing text. */
function placeProblem(form: ReceiverForm): string | null {
  if (form.province.trim() === '' || form.city.trim() === '') return '请填写省份和城市';
  if (form.detail.trim().length < 4) return '详细地址太短了，写清楚门牌号';
  return null;
}

/** The first problem of an address form in the order the user reads it, or null. The district may be empty. */
export function addressProblem(form: ReceiverForm): string | null {
  if (form.receiverName.trim() === '') return '请填写收货人姓名';
  if (!MOBILE_PATTERN.test(form.receiverPhone.trim())) return '手机号格式不对';
  return placeProblem(form);
}

/** The first problem of the guest checkout form: the buyer's own number first, then the receiver. */
export function guestProblem(buyerPhone: string, form: ReceiverForm): string | null {
  if (!MOBILE_PATTERN.test(buyerPhone.trim())) return '请填写你的手机号（11 位），订单要挂到这个号上';
  if (form.receiverName.trim() === '') return '请填写收货人姓名';
  if (!MOBILE_PATTERN.test(form.receiverPhone.trim())) return '收货人手机号格式不对';
  return placeProblem(form);
}

/** The receiver keys of the service, each field trimmed, in the service's order. */
export function receiverJson(form: ReceiverForm): JsonObject {
  return {
    receiver_name: form.receiverName.trim(),
    receiver_phone: form.receiverPhone.trim(),
    province: form.province.trim(),
    city: form.city.trim(),
    district: form.district.trim(),
    detail: form.detail.trim(),
  };
}


/** An address of the service as a form; absent fields are empty. */
export function receiverFormOf(address: JsonObject): ReceiverForm {
  return {
    receiverName: textOf(address.receiver_name),
    receiverPhone: textOf(address.receiver_phone),
    province: textOf(address.province),
    city: textOf(address.city),
    district: textOf(address.district),
    detail: textOf(address.detail),
  };
}

/** Province, city, district and detail run together, as a parcel label reads. */
export function fullAddressOf(address: JsonObject): string {
  const detail = isPresent(address.detail) ? address.detail : address.address;
  return [address.province, address.city, address.district, detail].map(textOf).join('');
}

/** First three digits, "****", last four for an 11-character number; anything else unchanged. */
export function maskedPhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.length === 11 ? `${trimmed.slice(0, 3)}****${trimmed.slice(7)}` : trimmed;
}
