/** A prepared payment as the service answers it, and what the payment sheet must be handed for it. */
export const prepay = {
  appId: 'wxapp',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  partnerId: '1900000109',
  prepayId: 'wx2026',
  timeStamp: '1766484000',
  sign: 'c2lnbg==',
}

export const prepayOrderInfo = {
  appid: 'wxapp',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026',
  timestamp: 1766484000,
  sign: 'c2lnbg==',
  signType: 'MD5',
}
