/*
 * Pins the text a user gets to read for each kind of failure. A table runs single values through
 * friendlyError and compares the exact answer; a property test then feeds it random values and
 * messages to show that it neither throws nor answers with an empty text.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException, FormatError, MissingPluginError, NetworkError, StateError, TimeoutError } from '../core/errors.ts';
import { ApiNeedLogin } from './api/api_need_login.ts';
import { friendlyError } from './error_text.ts';

/**
 * These repeat the unexported texts of error_text.ts, so a change of wording there has to be made
 * here too.
 */
const NETWORK = '网络不太好，请检查网络后重试';
const FORMAT = '服务器返回的数据不完整，请稍后重试';
const GENERIC = '出了点问题，请稍后再试';

describe('friendlyError', () => {
  // The order of the checks decides some rows: "Connection closed" hits a network marker before
  // Chinese characters are looked for. The RangeError prints as "RangeError: 数值超出范围" and loses its
  // kind prefix. The object without a prototype makes String() throw, so it prints as an empty
  // text and gets the generic answer.
  it.each([
    ['a network error', new NetworkError('Connection refused'), NETWORK],
    ['a time-out', new TimeoutError('timed out after 15000 ms'), NETWORK],
    ['a format error', new FormatError('reply of x is not JSON'), FORMAT],
    ['a JSON syntax error', new SyntaxError('Unexpected token <'), FORMAT],
    ['a general error with a Chinese message', new AppException('服务器出错'), '服务器出错'],
    ['a general error naming a connection', new AppException('Connection closed'), NETWORK],
    ['a message naming a failed host lookup', new AppException('Failed host lookup: api'), NETWORK],
    ['a state error', new StateError('账号已切换，请重试'), '账号已切换，请重试'],
    ['a general error without Chinese', new AppException('bad things'), GENERIC],
    ["a Chinese message with a type marker", new AppException("出错 type 'Null' is not a subtype"), GENERIC],
    ['a Chinese message with "Instance of"', new AppException("Instance of '_Foo' 出错"), GENERIC],
    ['ApiNeedLogin', new ApiNeedLogin('请先登录'), GENERIC],
    ['a bare Chinese text', '请先登录后查看自己的推广记录', '请先登录后查看自己的推广记录'],
    ['a bare text without Chinese', 'oops', GENERIC],
    ['a bare text that looks like a state error', 'StateError: 还没准备好', '还没准备好'],
    ['a type error', new TypeError("Cannot read properties of undefined (reading 'x')"), GENERIC],
    ['a range error with a Chinese message', new RangeError('数值超出范围'), '数值超出范围'],
    ['a missing plugin', new MissingPluginError('no wx'), GENERIC],
    ['an empty general error', new AppException(''), GENERIC],
    ['a padded message', new AppException('  稍后再试  '), '稍后再试'],
    ['null', null, GENERIC],
    ['a number', 5, GENERIC],
    ['an object whose printing throws', Object.create(null), GENERIC],
  ])('%s', (_name, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  it('never throws and never answers an empty text', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (value, message) => {
        // An empty message leaves nothing once the kind prefix is cut, and an empty text is
        // replaced by the generic one.
        for (const e of [value, new AppException(message), new StateError(message), new Error(message)]) {
          expect(friendlyError(e).length).toBeGreaterThan(0);
        }
      }),
    );
  });
});
