/**
 * The app's requests, one line each: the route's method and path as its name, what it takes (a
 * GET's `query`, a POST's `body`, or the `form` fields of a POST with pictures) and its `reply`.
 * The server registers each route with these schemas (`route` in `server/http/routes.ts`); the
 * app's `send(route, values)` takes the route's name, so its values and its reply are typed from
 * here (`app/script/request.ts`), and the screen tests' HTTP answers are held to the replies.
 *
 * The client takes only the types of this file: a route's name carries its method and path, so
 * nothing of the table has to ship (`methodAndPath` in `route-names.ts` reads them).
 */
import type { Static, TSchema } from 'typebox';
import { EmptyReply, OrderPageQuery, PlaceholderQuery, type ReplyData } from './api.ts';
import { AuthOldTelBody, ChangeTelBody, SocialBindBody, UnbindSocialBody } from './account.ts';
import {
  AddRuleBody,
  AgreementReply,
  BoosterOrdersReply,
  CertGameListQuery,
  CertGameListReply,
  CertificationStatusReply,
  DelRuleBody,
  EndReply,
  EndRequirementReply,
  GameAuthForm,
  IdentityForm,
  OpenOrdersReply,
  RangeTreeReply,
  RankChoicesReply,
  RuleListReply,
  SansLimitQuery,
} from './booster.ts';
import { CatalogQuery, GameListReply, HintReply, PriceQuery, PriceReply } from './catalog.ts';
import { BriefQuery, BriefReply, CustomerServiceReply, ImTokenReply } from './im.ts';
import { NewsComplainBody, NewsComplainReply, NewsDetailQuery, NewsDetailReply, NewsGameListReply, NewsSearchQuery, NewsSearchReply } from './news.ts';
import {
  BoosterCardQuery,
  BoosterCardReply,
  ComplaintForm,
  OrderDetailReply,
  OrderIdBody,
  OrderIdQuery,
  OrderSummariesReply,
  PersonalInfoQuery,
  PersonalInfoReply,
  PlaceBody,
  PlacedDirectOrderReply,
  PlacedOrderReply,
  PlacePersonalBody,
  RefundReply,
  VipLevelReply,
} from './orders.ts';
import { AvatarForm, LolInfoBody, SteamInfoBody, UpdateInfoBody, WzryInfoBody } from './profile.ts';
import { SubscribeBody, UnsubscribeBody, VapidKeyReply } from './push.ts';
import { RateBody } from './ratings.ts';
import { DetailsInfoQuery, DetailsInfoReply, UserComplaintBody } from './user-details.ts';
import { NotificationSwitchReply, RelationshipReply, SendCaptchaBody, SignInBody, SocialSignInBody, TermsReply, TokenReply } from './users.ts';
import { DrawcashBody, DrawcashReply, PayBody, PaySignBody, PaySignReply, RealNameReply, StatementQuery, StatementReply, WalletQuery, WalletReply } from './wallet.ts';

/** One route: at most one of `query`, `body` and `form`, and the reply of its success. */
export interface RouteSchemas {
  query?: TSchema;
  body?: TSchema;
  /** The fields of a form that carries pictures (multipart), which the route reads itself. */
  form?: TSchema;
  reply: TSchema;
}

/** Every request of the app, named `<method> <path>`. */
export const routes = {
  // Sign-in, the terms, the user's own switches.
  'POST /user/send_captcha/': { body: SendCaptchaBody, reply: EmptyReply },
  'POST /user/token/': { body: SignInBody, reply: TokenReply },
  'POST /user/social/': { body: SocialSignInBody, reply: TokenReply },
  'GET /user/agreement/': { reply: TermsReply },
  'GET /user/privacy/': { reply: TermsReply },
  'GET /user/getordernotificationstatus/': { query: PlaceholderQuery, reply: NotificationSwitchReply },
  'POST /user/chgordernotificationstatus/': { body: PlaceholderQuery, reply: NotificationSwitchReply },
  'POST /user/refreshtoken/': { body: PlaceholderQuery, reply: TokenReply },
  'GET /user/relationship/': { reply: RelationshipReply },

  // Messaging.
  'GET /chatroom/token/': { query: PlaceholderQuery, reply: ImTokenReply },
  'GET /user/brief/': { query: BriefQuery, reply: BriefReply },
  'GET /chatroom/customuser_id/': { reply: CustomerServiceReply },

  // The catalogue and placing orders.
  'GET /order/game_list/': { query: CatalogQuery, reply: GameListReply },
  'GET /indextxt/': { query: CatalogQuery, reply: HintReply },
  'GET /order/getprice/': { query: PriceQuery, reply: PriceReply },
  'POST /order/place/': { body: PlaceBody, reply: PlacedOrderReply },
  'GET /order/personaluserinfo/': { query: PersonalInfoQuery, reply: PersonalInfoReply },
  'POST /order/placepersonalorder/': { body: PlacePersonalBody, reply: PlacedDirectOrderReply },

  // The customer's orders.
  'GET /order/detial/': { query: OrderIdQuery, reply: OrderDetailReply },
  'GET /order/bossfilter/': { query: OrderPageQuery, reply: OrderSummariesReply },
  'GET /order/bossopen/': { query: PlaceholderQuery, reply: OrderSummariesReply },
  'POST /order/bossrefund/': { body: OrderIdBody, reply: RefundReply },
  'POST /push/rcpush_order/': { body: OrderIdBody, reply: EmptyReply },
  'GET /user/vip_level/': { query: PlaceholderQuery, reply: VipLevelReply },
  'GET /user/info/': { query: BoosterCardQuery, reply: BoosterCardReply },
  'POST /order/complaint/': { form: ComplaintForm, reply: EmptyReply },
  'POST /order/rate/': { body: RateBody, reply: EmptyReply },

  // The wallet.
  'GET /wallet/get/': { query: WalletQuery, reply: WalletReply },
  'GET /wallet/statement/': { query: StatementQuery, reply: StatementReply },
  'POST /wallet/pay/': { body: PayBody, reply: WalletReply },
  'POST /wallet/get_pay_sign/': { body: PaySignBody, reply: PaySignReply },
  'GET /user/real_name/': { query: WalletQuery, reply: RealNameReply },
  'POST /wallet/drawcash/': { body: DrawcashBody, reply: DrawcashReply },

  // Boosters: certification, grab rules, the order centre, finishing.
  'GET /user/getauthagreementcontent/': { query: PlaceholderQuery, reply: AgreementReply },
  'GET /user/status/': { query: PlaceholderQuery, reply: CertificationStatusReply },
  'POST /user/certification/': { form: IdentityForm, reply: EmptyReply },
  'GET /order/cert_game_list/': { query: CertGameListQuery, reply: CertGameListReply },
  'POST /user/gameauth/': { form: GameAuthForm, reply: EmptyReply },
  'GET /user/gamelimit/': { query: PlaceholderQuery, reply: RangeTreeReply },
  'GET /order/get_rules/': { reply: RuleListReply },
  'GET /user/sanslimit/': { query: SansLimitQuery, reply: RankChoicesReply },
  'POST /order/add_rule/': { body: AddRuleBody, reply: EmptyReply },
  'POST /order/del_rule/': { body: DelRuleBody, reply: EmptyReply },
  'GET /order/get/': { query: PlaceholderQuery, reply: OpenOrdersReply },
  'POST /order/competition/': { body: OrderIdBody, reply: EmptyReply },
  'GET /order/driverfilter/': { query: OrderPageQuery, reply: BoosterOrdersReply },
  'POST /order/driverrefund/': { body: OrderIdBody, reply: EmptyReply },
  'GET /order/beforend/': { query: OrderIdQuery, reply: EndRequirementReply },
  'POST /order/end/': { form: OrderIdBody, reply: EndReply },

  // Profiles, game cards, accounts.
  'POST /user/updateimg/': { form: AvatarForm, reply: TokenReply },
  'POST /user/updateinfo/': { body: UpdateInfoBody, reply: TokenReply },
  'POST /user/steaminfo/': { body: SteamInfoBody, reply: EmptyReply },
  'POST /user/wzryinfo/': { body: WzryInfoBody, reply: EmptyReply },
  'POST /user/lolinfo/': { body: LolInfoBody, reply: EmptyReply },
  'GET /user/detialsinfo/': { query: DetailsInfoQuery, reply: DetailsInfoReply },
  'POST /user/complaint/': { body: UserComplaintBody, reply: EmptyReply },
  'POST /user/auth_old_tel/': { body: AuthOldTelBody, reply: EmptyReply },
  'POST /user/changetel/': { body: ChangeTelBody, reply: TokenReply },
  'POST /user/social_bind/': { body: SocialBindBody, reply: TokenReply },
  'POST /user/unbind_social/': { body: UnbindSocialBody, reply: TokenReply },
  'POST /user/logout/': { reply: EmptyReply },

  // Pushes to closed apps.
  'GET /push/vapid_key/': { reply: VapidKeyReply },
  'POST /push/subscribe/': { body: SubscribeBody, reply: EmptyReply },
  'POST /push/unsubscribe/': { body: UnsubscribeBody, reply: EmptyReply },

  // News and guides.
  'GET /news/game_list/': { reply: NewsGameListReply },
  'GET /news/search/': { query: NewsSearchQuery, reply: NewsSearchReply },
  'GET /news/detail/': { query: NewsDetailQuery, reply: NewsDetailReply },
  'POST /news/complain/': { body: NewsComplainBody, reply: NewsComplainReply },
} as const satisfies Record<`${'GET' | 'POST'} /${string}`, RouteSchemas>;

export type Routes = typeof routes;
export type RouteName = keyof Routes;

/** The values a route takes: its query, body or form fields (none for a route without). */
export type RouteValues<K extends RouteName> = Routes[K] extends { query: infer S extends TSchema }
  ? Static<S>
  : Routes[K] extends { body: infer S extends TSchema }
    ? Static<S>
    : Routes[K] extends { form: infer S extends TSchema }
      ? Static<S>
      : Record<string, never>;

/** The `data` of a route's successful reply. */
export type RouteData<K extends RouteName> = ReplyData<Routes[K]['reply']>;
