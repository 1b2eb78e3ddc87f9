/**
 * The replies the app checks before it acts on them (the server's and the messaging socket's
 * frames), each against its schema from the wire contract: a reply that breaks it is reported
 * like unreadable JSON and changes nothing.
 *
 * This module is the table of schemas. The app's build (and the screen tests) replace it with the
 * same checks generated ahead of time (`scripts/reply-checks.ts`), so the app carries neither the
 * schema builder nor a schema compiler; here, for the type check, they are compiled at load.
 */
import { compileChecks } from '../../protocol/checks.ts';
import { Agreement, BoosterOrders, CertGameList, CertificationStatus, EndRequirement, OpenOrders, RangeTree, RankChoices, RuleList } from '../../protocol/booster.ts';
import { GameListReply, HintReply, LevelPrices } from '../../protocol/catalog.ts';
import { Brief, CustomerService, ImNoData, ImReplyData, ImTokenData, ServerFrame } from '../../protocol/im.ts';
import { NewsArticle, NewsGameList, NewsPage } from '../../protocol/news.ts';
import { BoosterCard, OrderDetail, OrderSummaries, PersonalInfo, PlacedDirectOrder, PlacedOrder, VipLevelReply } from '../../protocol/orders.ts';
import { DetailsInfo } from '../../protocol/user-details.ts';
import { NotificationSwitch, Relationship, TermsText, TokenData } from '../../protocol/users.ts';
import { PaySign, RealName, Statement, WalletBalance } from '../../protocol/wallet.ts';
import { VapidKey } from '../../protocol/push.ts';

export const replySchemas = {
  agreement: Agreement,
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
  imToken: ImTokenData,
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
  rangeTree: RangeTree,
  rankChoices: RankChoices,
  realName: RealName,
  relationship: Relationship,
  ruleList: RuleList,
  statement: Statement,
  terms: TermsText,
  token: TokenData,
  vapidKey: VapidKey,
  vipLevel: VipLevelReply.properties.data,
  wallet: WalletBalance,
};

export const checks = compileChecks(replySchemas);

/** The app's requests name their checks by this type. */
export type { ReplyCheck } from '../../protocol/checks.ts';
