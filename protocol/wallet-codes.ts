/** The wallet's numberings, apart from its schemas so the app can take them without the schema builder. */

/** The top-up's payment apps (`pay_type`): 1 Alipay, 2 WeChat Pay. */
export const TopUpPayType = { alipay: 1, wxpay: 2 } as const;

/** The withdrawal's account types (`type`): 1 WeChat, 2 Alipay, the reverse of the top-up's numbering. */
export const DrawcashType = { wechat: 1, alipay: 2 } as const;
