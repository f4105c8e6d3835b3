/*
 * Answers the SMS, login and identity calls of the local service from one shared state. Sending a
 * code keeps it under its mobile number, the mobile login compares and deletes it, and both logins
 * take an account from the state and issue a token for it. The identity call only reads the user
 * passed in.
 */
import { ok, refuse, textOf, type MethodGroup } from './method_table.ts';
import type { LocalUser } from './state.ts';

const MOBILE = /^1\d{10}$/;

function userJson(user: LocalUser) {
  return { id: user.id, mobile: user.mobile, nickname: user.nickname, avatar: user.avatar };
}

export const accountMethods: MethodGroup = {
  'common.sms/send': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const mobile = textOf(body.mobile).trim();
      if (!MOBILE.test(mobile)) return refuse(1001, '手机号格式不正确');
      const code = state.newSmsCode(mobile);
      return ok(state.echoSmsCode ? { code } : {});
    },
  },
  'user.auth/loginOrRegister': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const mobile = textOf(body.mobile).trim();
      const code = textOf(body.code).trim();
      const sent = state.smsCodes.get(mobile);
      // A number without a pending code gives undefined, which even an empty code cannot equal. A
      // wrong code leaves the stored one in place, so the user can try again.
      if (sent === undefined || sent !== code) return refuse(1002, '验证码错误');
      // A code logs in once.
      state.smsCodes.delete(mobile);
      const user = state.userFor(mobile);
      return ok({ token: state.issueToken(user), user: userJson(user) });
    },
  },
  // The stand-in WeChat: an authorisation code names one WeChat account, which has no mobile until bound.
  'user.auth/loginByWxApp': {
    needsLogin: false,
    handle: ({ body, state }) => {
      const code = textOf(body.code).trim();
      if (code === '') return refuse(1003, '微信授权失败');
      const user = state.wechatUserFor(code);
      return ok({ token: state.issueToken(user), user: userJson(user), wx_avatar: '', need_bind_mobile: user.mobile === '' });
    },
  },
  'kv.account/identity': {
    needsLogin: true,
    handle: ({ user }) => (user ? ok(userJson(user)) : refuse(1402, '请先登录')),
  },
};
