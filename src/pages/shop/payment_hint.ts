/** Told under the checkout's amounts, in its success dialog and on an order waiting for payment. */
export const PAYMENT_HINT = '点「去支付」选微信或支付宝直接付款；如果这台手机两个都拉不起来，会跳到微信小程序 Kalvio 的订单页完成支付（同一手机号账号，订单互通）。';
