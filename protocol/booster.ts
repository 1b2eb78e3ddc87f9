/** Booster work: certification, grab rules, the order centre, and the booster's history with completion. */
import { Type, type Static } from 'typebox';
import { Reply } from './api.ts';
import { OrderStatusCode } from './orders.ts';

const GameCode = Type.Integer({ errorMessage: '请选择游戏' });
const RegionCode = Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择大区' });
const RankCode = Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' });

/** The forms of an ID number the app accepts: 15 digits, 18 digits, or 17 digits and X. */
export const ID_NUMBER_FORM = '^(\\d{15}|\\d{17}[\\dXx])$';

/** `/user/getauthagreementcontent/`: the certification agreement as trusted rich text. */
export const Agreement = Type.Object({ content: Type.String() });
export const AgreementReply = Reply(Agreement);

/** One of the user's applications as the review left it: 1 审核中, 2 已通过, 3 未通过 with the operator's reason. */
export const CertApplication = Type.Object({
  /** "身份认证", or the game's line "王者荣耀|手Q大区|永恒钻石 大神". */
  title: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** Why it was turned down; empty unless it was. */
  reason: Type.String(),
});
export type CertApplication = Static<typeof CertApplication>;

/** `/user/status/`: where the user's certification stands. */
export const CertificationStatus = Type.Object({
  /** 0 none, 1 waiting, 2 approved. */
  idauthstatus: Type.Object({ code: Type.Integer() }),
  gameauthstatus: Type.Object({ code: Type.Integer() }),
  /** 1 male, 2 female, as the ID number on file says; 0 while none is. */
  gender: Type.Object({ code: Type.Integer() }),
  /** Added later: his latest identity application, then the latest of each game, region and kind, newest first. */
  applications: Type.Optional(Type.Array(CertApplication)),
});
export type CertificationStatus = Static<typeof CertificationStatus>;
export const CertificationStatusReply = Reply(CertificationStatus);

/** `/user/certification/`: the identity proof, with the ID card photo as the file part `img`. */
export const IdentityForm = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 10, errorMessage: '请填写姓名' }),
  ID_number: Type.String({ pattern: ID_NUMBER_FORM, errorMessage: '身份证输入不合法' }),
});

/** `/user/gameauth/`: a game proof, with the screenshot as the file part `auth_img`; `user_type` 1 master, -1 companion. */
export const GameAuthForm = Type.Object({
  gamename: GameCode,
  service: RegionCode,
  san: RankCode,
  user_type: Type.Integer({ errorMessage: '认证类型不正确' }),
});

/** `/order/cert_game_list/`: every game with its regions and ranks to certify for. */
export const CertGameListQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 4 })) });
const CertChoice = Type.Object({ code: Type.String(), text: Type.String() });
export const CertGame = Type.Object({
  code: Type.Integer(),
  text: Type.String(),
  service_map: Type.Array(CertChoice),
  driver_san_map: Type.Array(CertChoice),
});
export type CertGame = Static<typeof CertGame>;
export const CertGameList = Type.Array(CertGame);
export const CertGameListReply = Reply(CertGameList);

const Code = Type.Union([Type.String(), Type.Number()]);
/** A rank kind under a region: 1 a rank range (master), -1 no rank (companion). */
const RangeKind = Type.Object({ name: Type.String(), code: Code });
const RangeRegion = Type.Object({ name: Type.String(), code: Code, children: Type.Array(RangeKind) });
/** `/user/gamelimit/`: game → region → rank kind, as far as the booster is certified. */
export const RangeGame = Type.Object({ name: Type.String(), code: Code, children: Type.Array(RangeRegion) });
export type RangeGame = Static<typeof RangeGame>;
export const RangeTree = Type.Array(RangeGame);
export const RangeTreeReply = Reply(RangeTree);

/** `/order/get_rules/`: the booster's rules, each worded "王者荣耀|微信大区|荣耀黄金-王者1-10星". */
export const RuleList = Type.Object({
  rule_max: Type.Integer(),
  rules: Type.Array(Type.Object({ id: Type.Integer(), txt: Type.String() })),
});
export type RuleList = Static<typeof RuleList>;
export const RuleListReply = Reply(RuleList);

/** `/user/sanslimit/`: the ranks a master may put in a range for one game. */
export const SansLimitQuery = Type.Object({
  gamename: GameCode,
  sanstype: Type.Integer({ errorMessage: '段位类型不正确' }),
});
export const RankChoice = Type.Object({ code: Type.String(), name: Type.String() });
export type RankChoice = Static<typeof RankChoice>;
export const RankChoices = Type.Array(RankChoice);
export const RankChoicesReply = Reply(RankChoices);

/** `/order/add_rule/`, `/order/del_rule/`. */
export const AddRuleBody = Type.Object({ game: GameCode, service: RegionCode, min_san: RankCode, max_san: RankCode });
export const DelRuleBody = Type.Object({ rule_id: Type.Integer({ minimum: 1, errorMessage: '规则不存在' }) });

/** `/order/get/`: the open orders the booster's rules cover, with what he sees of each customer. */
export const OpenOrder = Type.Object({
  order_id: Type.String(),
  boss_data: Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), order_num: Type.Integer() }),
  /** "VIP3". */
  personaltext: Type.String(),
  order_type: Type.String(),
  gamename: Type.String(),
  service: Type.String(),
  san: Type.String(),
  times: Type.Integer(),
  /** What `times` counts: 局 or 小时. */
  unit: Type.String(),
  /** Yuan. */
  total_amount: Type.Number(),
});
export type OpenOrder = Static<typeof OpenOrder>;
export const OpenOrders = Type.Object({ order_list: Type.Array(OpenOrder) });
export const OpenOrdersReply = Reply(OpenOrders);

/** `/order/driverfilter/` (an `OrderPageQuery`): a page of the orders he took, oldest first. */
export const BoosterOrder = Type.Object({
  order_id: Type.String(),
  boss_img: Type.String(),
  boss_name: Type.String(),
  status: Type.String(),
  /** Under way, finished, or given back (shown in the warning colour). */
  status_code: OrderStatusCode,
  data_time: Type.String(),
  desc: Type.String(),
  /** Games or hours ordered, and which of the two (局 or 小时). */
  times: Type.Integer(),
  unit: Type.String(),
  /** Yuan. */
  total_amount: Type.Number(),
});
export type BoosterOrder = Static<typeof BoosterOrder>;
export const BoosterOrders = Type.Array(BoosterOrder);
export const BoosterOrdersReply = Reply(BoosterOrders);

/** `/order/beforend/`: what finishing the order takes — how many screenshots, what they show, a sample. */
export const EndRequirement = Type.Object({ times: Type.Integer({ minimum: 1 }), desc: Type.String(), sample_picture: Type.String() });
export type EndRequirement = Static<typeof EndRequirement>;
export const EndRequirementReply = Reply(EndRequirement);

/** `/order/end/`: the booster's share of the finished order, yuan. */
export const EndReply = Reply(Type.Object({ income: Type.Number() }));
