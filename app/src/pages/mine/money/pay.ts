// Top-up amounts (yuan) and the two ways to pay for them.
export const AMOUNTS = [100, 500, 1000, 5000, 10000, 15000]

export const CHOICES = [
  { name: '支付宝支付', channel: 'alipay', provider: 'alipay' },
  { name: '微信支付', channel: 'wechat', provider: 'wxpay' },
] as const
