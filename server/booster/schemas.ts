/*
 * Describes the booster requests' query strings and bodies as TypeBox schemas, with shared game,
 * region and rank fields so that the same mistake gets the same message in each form.
 */
import { Type } from 'typebox';
import { ID_NUMBER_FORM } from './id-number.js';

const GameCode = Type.Integer({ errorMessage: '请选择游戏' });
const RegionCode = Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择大区' });
/**
 * Rank codes are strings, so "-1" for no rank passes here too.
 */
const RankCode = Type.String({ minLength: 1, maxLength: 20, errorMessage: '请选择段位' });

/** The placeholder `name` some requests carry; its text means nothing. */
export const PlaceholderQuery = Type.Object({ name: Type.Optional(Type.String({ maxLength: 20 })) });

export const IdentityForm = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 10, errorMessage: '请填写姓名' }),
  ID_number: Type.String({ pattern: ID_NUMBER_FORM, errorMessage: '身份证输入不合法' }),
});

export const GameAuthForm = Type.Object({
  gamename: GameCode,
  service: RegionCode,
  san: RankCode,
  user_type: Type.Integer({ errorMessage: '认证类型不正确' }),
});

export const CertGameListQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 4 })) });

export const SansLimitQuery = Type.Object({
  gamename: GameCode,
  sanstype: Type.Integer({ errorMessage: '段位类型不正确' }),
});

/**
 * Checks each field by itself; whether the ranks belong to the game and stand in order is left to
 * addRule, which needs the database for it.
 */
export const AddRuleBody = Type.Object({ game: GameCode, service: RegionCode, min_san: RankCode, max_san: RankCode });

export const DelRuleBody = Type.Object({ rule_id: Type.Integer({ minimum: 1, errorMessage: '规则不存在' }) });
