/**
 * The replies the app checks before it acts on them (the server's, the messaging socket's frames,
 * and the sandbox providers' behind the shell's stand-in clients), each against its schema from
 * the wire contract: a reply that breaks it is reported like unreadable JSON and changes nothing.
 *
 * This module is the table of schemas. The app's build (and the screen tests) replace it with the
 * same checks generated ahead of time (`scripts/reply-checks.ts`), so the app carries neither the
 * schema builder nor a schema compiler; here, for the type check, they are compiled at load.
 */
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Agreement, BoosterOrders, CertGameList, CertificationStatus, EndRequirement, OpenOrders, RangeTree, RankChoices, RuleList } from '../../protocol/booster';
import { GameListReply, HintReply, LevelPrices } from '../../protocol/catalog';
import { Brief, CustomerService, ImNoData, ImReplyData, ServerFrame } from '../../protocol/im';
import { NewsArticle, NewsGameList, NewsPage } from '../../protocol/news';
import { BoosterCard, OrderDetail, OrderSummaries, PersonalInfo, PlacedDirectOrder, PlacedOrder, VipLevelReply } from '../../protocol/orders';
import { AlipayPayReply, WxOrderReply, WxPayReply } from '../../protocol/payments';
import { AccessGrantReply, QqProfileReply, SandboxClientsReply, WechatCodeReply, WechatProfileReply } from '../../protocol/social';
import { DetailsInfo } from '../../protocol/user-details';
import { NotificationSwitch, Relationship, TokenData } from '../../protocol/users';
import { PaySign, RealName, Statement, WalletBalance } from '../../protocol/wallet';

export const replySchemas = {
  accessGrant: AccessGrantReply.properties.data,
  agreement: Agreement,
  alipayPaid: AlipayPayReply.properties.data,
  boosterCard: BoosterCard,
  boosterOrders: BoosterOrders,
  brief: Brief,
  certGameList: CertGameList,
  certificationStatus: CertificationStatus,
  customerService: CustomerService,
  detailsInfo: DetailsInfo,
  endRequirement: EndRequirement,
  gameHints: HintReply.properties.data_list,
  gameList: GameListReply.properties.data,
  // The messaging socket's frames, and the data of each operation's reply.
  imConversations: ImReplyData.conversations,
  imCount: ImReplyData.totalUnread,
  imFlag: ImReplyData.blockStatus,
  imFrame: ServerFrame,
  imHistory: ImReplyData.history,
  imMessage: ImReplyData.send,
  imNoData: ImNoData,
  imNotification: ImReplyData.getNotification,
  imSync: ImReplyData.sync,
  levelPrices: LevelPrices,
  newsArticle: NewsArticle,
  newsGameList: NewsGameList,
  newsPage: NewsPage,
  notificationSwitch: NotificationSwitch,
  openOrders: OpenOrders,
  orderDetail: OrderDetail,
  orderSummaries: OrderSummaries,
  personalInfo: PersonalInfo,
  placedDirectOrder: PlacedDirectOrder,
  paySign: PaySign,
  placedOrder: PlacedOrder,
  qqProfile: QqProfileReply.properties.data,
  rangeTree: RangeTree,
  rankChoices: RankChoices,
  realName: RealName,
  relationship: Relationship,
  ruleList: RuleList,
  sandboxClients: SandboxClientsReply.properties.data,
  statement: Statement,
  token: TokenData,
  vipLevel: VipLevelReply.properties.data,
  wallet: WalletBalance,
  wechatCode: WechatCodeReply.properties.data,
  wechatProfile: WechatProfileReply.properties.data,
  wxOrder: WxOrderReply.properties.data,
  wxPaid: WxPayReply.properties.data,
};

/** Whether a reply's `data` has the shape its schema promises. */
export type ReplyCheck<T> = (data: unknown) => data is T;

type Checks = { [K in keyof typeof replySchemas]: ReplyCheck<Static<(typeof replySchemas)[K]>> };

function compiled<T extends TSchema>(schema: T): ReplyCheck<Static<T>> {
  const validator = Compile(schema);
  return (data): data is Static<T> => validator.Check(data);
}

export const checks = Object.fromEntries(Object.entries(replySchemas).map(([name, schema]) => [name, compiled(schema)])) as Checks;
