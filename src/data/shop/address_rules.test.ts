/*
 * Checks the address form rules and the texts built from an address. Both validators stop at the
 * first failing field, so the expected message also fixes the order of the checks. The guest
 * variant starts with the buyer's number and words the receiver's phone error differently, so the
 * user can tell the two numbers apart.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, EMPTY_RECEIVER, fullAddressOf, guestProblem, maskedPhone, receiverJson, type ReceiverForm } from './address_rules.ts';

/**
 * Passes every check, with a detail of exactly four characters, the shortest allowed; most rows
 * below spoil one field of it.
 */
const GOOD: ReceiverForm = { receiverName: '张三', receiverPhone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇' };

describe('addressProblem', () => {
  // Lengths are taken after trimming: the detail padded with blanks has five characters but counts
  // as three, below the minimum of four.
  it.each([
    ['an empty form names the receiver only', EMPTY_RECEIVER, '请填写收货人姓名'],
    ['a name of blanks', { ...GOOD, receiverName: '   ' }, '请填写收货人姓名'],
    ['a phone beginning with 10', { ...GOOD, receiverPhone: '10900000000' }, '手机号格式不对'],
    ['a phone beginning with 12', { ...GOOD, receiverPhone: '12900000000' }, '手机号格式不对'],
    ['ten digits', { ...GOOD, receiverPhone: '1390000000' }, '手机号格式不对'],
    ['an empty city', { ...GOOD, city: ' ' }, '请填写省份和城市'],
    ['an empty province', { ...GOOD, province: '' }, '请填写省份和城市'],
    ['a detail of three characters', { ...GOOD, detail: ' 1号楼 ' }, '详细地址太短了，写清楚门牌号'],
    ['a good form with an empty district', GOOD, null],
    ['a phone with blanks around it', { ...GOOD, receiverPhone: ' 19900000000 ' }, null],
  ])('%s', (_name, form, problem) => {
    expect(addressProblem(form)).toBe(problem);
  });
});

describe('guestProblem', () => {
  it.each([
    ['no buyer number', '', GOOD, '请填写你的手机号（11 位），订单要挂到这个号上'],
    ['a receiver phone beginning with 12', '13800000000', { ...GOOD, receiverPhone: '12900000000' }, '收货人手机号格式不对'],
    ['no receiver', '13800000000', { ...GOOD, receiverName: '' }, '请填写收货人姓名'],
    ['a short detail', '13800000000', { ...GOOD, detail: '1号楼' }, '详细地址太短了，写清楚门牌号'],
    ['a good form', '13800000000', GOOD, null],
  ])('%s', (_name, buyer, form, problem) => {
    expect(guestProblem(buyer, form)).toBe(problem);
  });
});

describe('address texts', () => {
  it('sends trimmed fields and writes the address without separators, "address" standing in for a missing detail', () => {
    expect(receiverJson({ ...GOOD, receiverPhone: ' 13900000000 ' })).toEqual({ receiver_name: '张三', receiver_phone: '13900000000', province: '吉林省', city: '吉林市', district: '', detail: '北大湖镇' });
    expect(fullAddressOf({ province: '吉林省', city: '吉林市', detail: '北大湖镇 1 号' })).toBe('吉林省吉林市北大湖镇 1 号');
    // Without a `detail` key the text falls back to `address`; in the line above, the missing
    // district simply adds nothing.
    expect(fullAddressOf({ province: '河北省', city: '张家口市', district: '崇礼区', address: '太舞' })).toBe('河北省张家口市崇礼区太舞');
    // The 11-character number keeps characters 0 to 2 and 7 to 10; the seven-character one is too
    // short to mask and comes back whole.
    expect([maskedPhone(' 13800000000 '), maskedPhone('1380000')]).toEqual(['138****0000', '1380000']);
  });
});
