/*
 * Lets a signed-in user change his picture, nickname, introduction and game cards, and draws the
 * default avatar for anyone who asks. Input is checked before anything is written. A change to the
 * user's row and the making of his new token share one transaction, so the token carries what was
 * just stored. Cards are not part of that: they are saved as JSON in their own table, without a
 * new token. A rename also moves a drawn avatar to a new address, which the GET route at the end
 * serves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth/plugin.js';
import { ApiError, Codes, ok } from '../http/api.js';
import { formOf, route } from '../http/routes.js';
import { readForm } from '../uploads/form.js';
import { uploadPath, withStoredImages } from '../uploads/images.js';
import { findUser } from '../users/store.js';
import { renewedToken } from '../users/renew.js';
import { LOL_GAME_CODE } from '../../protocol/profile-codes.js';
import { avatarColour, DEFAULT_AVATAR_FILE, DEFAULT_AVATAR_ROUTE, defaultAvatarPath, isDrawnAvatarOf, letterAvatarSvg } from './avatar.js';
import type { CardGame } from './tables.js';
import { checkName, checkText, type TextProblem } from '../text/rules.js';
import { customerChanged } from '../orders/market.js';

/** An avatar is a small picture; the app sends 100 × 100 pixels. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/**
 * These go out as the reply's `code`, where 0 means success, so no entry may be 0.
 */
export const ProfileCodes = { noPicture: 1, pictureTooLarge: 2, oneField: 3, emptyName: 4, badName: 5, unknownRegion: 6, invisibleName: 7, reservedName: 8, badSummary: 9 } as const;

/**
 * Typed over every `TextProblem`, so a new kind of problem does not compile until it has a code
 * here.
 */
const NAME_CODES: Record<TextProblem, number> = {
  empty: ProfileCodes.emptyName,
  character: ProfileCodes.badName,
  invisible: ProfileCodes.invisibleName,
  reserved: ProfileCodes.reservedName,
};

/** Profile editing, the game cards, and the drawn default avatars. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  route(app, 'POST /user/updateimg/', async (request) => {
    const userId = requireUser(request);
    const { files } = await readForm(request, formOf('POST /user/updateimg/'));
    const picture = files.get('img');
    if (!picture || picture.length === 0) throw new ApiError(ProfileCodes.noPicture, '请选择头像图片');
    // A picture of exactly 2,097,152 bytes still passes; one byte more is refused.
    if (picture.length > AVATAR_MAX_BYTES) throw new ApiError(ProfileCodes.pictureTooLarge, '头像图片不能超过2MB');
    const token = await withStoredImages(ctx, { ownerId: userId, purpose: 'avatar', public: true }, [picture], async (trx, [name]) => {
      await trx.updateTable('users').set({ img_url: uploadPath(name) }).where('id', '=', userId).execute();
      await customerChanged(trx, userId);
      // Made after the update and through the same `trx`, so it sees the new address before the
      // commit.
      return renewedToken(ctx, trx, request);
    });
    return ok({ token }, '头像修改成功');
  });

  route(app, 'POST /user/updateinfo/', async (request) => {
    const userId = requireUser(request);
    const { username, summary } = request.body;
    // The two sides are equal when both fields are given or neither is. An empty string counts as
    // given and is left to the checks below.
    if ((username === undefined) === (summary === undefined)) throw new ApiError(ProfileCodes.oneField, '每次只能修改昵称或简介中的一项');
    const change: { user_name?: string; summary?: string; img_url?: string } = {};
    if (username !== undefined) {
      const name = checkName(username, { what: '昵称', reserved: true });
      if (!name.ok) throw new ApiError(NAME_CODES[name.problem], name.msg);
      change.user_name = name.value;
    } else {
      // `summary` is always given here, as the check above let exactly one field through; the `''`
      // only satisfies the type.
      const text = checkText(summary ?? '', '简介');
      if (!text.ok) throw new ApiError(ProfileCodes.badSummary, text.msg);
      change.summary = text.value;
    }
    const token = await ctx.db.transaction(async (trx) => {
      // A drawn avatar follows the new name under a new address; a chosen picture stays.
      const user = await findUser(trx, userId);
      // For user 7, `/avatar/7.svg` and `/avatar/7-` with any eight hex digits are replaced, while
      // an `/uploads/` address stays. The old `img_url` decides this, so the user is read before
      // the update.
      if (change.user_name !== undefined && user && isDrawnAvatarOf(user.img_url, userId)) change.img_url = defaultAvatarPath(userId, change.user_name);
      await trx.updateTable('users').set(change).where('id', '=', userId).execute();
      // A new introduction does not call this; a new nickname or picture does.
      if (change.user_name !== undefined) await customerChanged(trx, userId);
      return renewedToken(ctx, trx, request);
    });
    return ok({ token }, '修改成功');
  });

  // Inserts the card, or overwrites `card` and `updated_at` when this user already has one for the
  // game. The conflict clause needs a unique key over `user_id` and `game` in the table.
  const saveCard = async (userId: number, game: CardGame, card: object) => {
    const row = { card: JSON.stringify(card), updated_at: ctx.now() };
    await ctx.db.db
      .insertInto('game_cards')
      .values({ user_id: userId, game, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'game']).doUpdateSet(row))
      .execute();
    return ok({}, '保存成功');
  };

  // The names on a card show on the user's profile, as his nickname does.
  const cardNames = { nickname: '游戏昵称', hero: '英雄名称' } as const;
  // Works on a copy and puts each name back as `checkName` returns it. A field the form lacks is
  // skipped, as `hero` is on a Steam card. Reserved names are refused for the nickname only, since
  // a hero's name is not the user's own.
  const checkedCard = <T extends object>(values: T): T => {
    const card = { ...values } as Record<string, unknown>;
    for (const [field, what] of Object.entries(cardNames)) {
      if (typeof card[field] !== 'string') continue;
      const name = checkName(card[field], { what, reserved: field === 'nickname' });
      if (!name.ok) throw new ApiError(Codes.badInput, name.msg);
      card[field] = name.value;
    }
    return card as T;
  };

  // Arguments are evaluated from left to right, so a request without a sign-in is refused before
  // its card is checked.
  route(app, 'POST /user/steaminfo/', async (request) => saveCard(requireUser(request), 'steam', checkedCard(request.body)));
  route(app, 'POST /user/wzryinfo/', async (request) => saveCard(requireUser(request), 'wzry', checkedCard(request.body)));
  route(app, 'POST /user/lolinfo/', async (request) => {
    const userId = requireUser(request);
    const card = checkedCard(request.body);
    // The code must belong to this game; the same code under another game's regions does not
    // count.
    const region = await ctx.db.db
      .selectFrom('game_regions')
      .select('code')
      .where('game_code', '=', LOL_GAME_CODE)
      .where('code', '=', card.service)
      .executeTakeFirst();
    if (!region) throw new ApiError(ProfileCodes.unknownRegion, '请选择大区');
    return saveCard(userId, 'lol', card);
  });

  // Drawn from the nickname as it is now, so it is asked for afresh each time.
  app.get(DEFAULT_AVATAR_ROUTE, { schema: { params: Type.Object({ file: Type.String({ pattern: DEFAULT_AVATAR_FILE }) }) } }, async (request, reply) => {
    // Parsing stops at the first non-digit, so `42-0a1b2c3d.svg` and `42.svg` both give 42. The
    // route's pattern guarantees a leading digit, so this is never NaN.
    const id = Number.parseInt(request.params.file, 10);
    const user = await findUser(ctx.db.db, id);
    if (!user) throw new ApiError(Codes.notFound, '用户不存在');
    // An SVG opened by its address is a document of its own, so the policy lets it load nothing.
    // `no-cache` makes a client ask again before reusing a copy, because `/avatar/42.svg` stays
    // the same when the nickname changes. The colour depends on the id alone: with eight colours,
    // id 42 takes index 2.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'no-cache')
      .send(letterAvatarSvg(user.user_name, avatarColour(user.id)));
  });
};
