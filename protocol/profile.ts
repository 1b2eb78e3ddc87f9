/** Profile editing (avatar, nickname, introduction) and the game cards. */
import { Type, type TString } from 'typebox';
import { CARD_TEXT_MAX, LOGIN_WAYS, LOL_POSITIONS, NICKNAME_MAX, PHONE_SYSTEMS, SUMMARY_MAX, WZRY_POSITIONS, type CardChoice } from './profile-codes.ts';

/** `/user/updateimg/`: the picture alone, as the file part `img`. */
export const AvatarForm = Type.Object({});

/**
 * `/user/updateinfo/`: exactly one of the two per request (the server says so when not).
 * Lengths count characters.
 */
export const UpdateInfoBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: NICKNAME_MAX, errorMessage: `昵称最多${NICKNAME_MAX}个字` })),
  summary: Type.Optional(Type.String({ maxLength: SUMMARY_MAX, errorMessage: `简介最多${SUMMARY_MAX}个字` })),
});

/** One of a card's choices, by its code. */
function choiceOf(choices: readonly CardChoice[], errorMessage: string): TString {
  return Type.String({ pattern: `^(${choices.map((c) => c.code).join('|')})$`, errorMessage });
}

const CardText = (what: string) => Type.String({ minLength: 1, maxLength: CARD_TEXT_MAX, errorMessage: `请输入${what}(最多${CARD_TEXT_MAX}个字)` });

/** `/user/steaminfo/`: the 绝地求生 card. */
export const SteamInfoBody = Type.Object({
  nickname: CardText('游戏昵称'),
  steam_id: Type.String({ pattern: '^\\d{1,20}$', errorMessage: 'Steam ID应为数字' }),
  score: Type.String({ pattern: '^\\d{1,5}(\\.\\d{1,2})?$', errorMessage: '综合评分应为数字' }),
});

/** `/user/lolinfo/`: the 英雄联盟 card; `service` is a region code of the game's catalogue entry. */
export const LolInfoBody = Type.Object({
  nickname: CardText('游戏昵称'),
  service: Type.String({ pattern: '^\\d{1,4}$', errorMessage: '请选择大区' }),
  skill: choiceOf(LOL_POSITIONS, '请选择擅长位置'),
  hero: CardText('英雄名称'),
});

/** `/user/wzryinfo/`: the 王者荣耀 card. */
export const WzryInfoBody = Type.Object({
  nickname: CardText('游戏昵称'),
  skill: choiceOf(WZRY_POSITIONS, '请选择擅长位置'),
  hero: CardText('英雄名称'),
  login: choiceOf(LOGIN_WAYS, '请选择登录方式'),
  OS: choiceOf(PHONE_SYSTEMS, '请选择手机系统'),
});
