/*
 * Fills an empty catalogue with four games, their regions, ranks and hints, and the companion's
 * hourly price. Everything is written in one transaction, so a failure halfway leaves no games
 * behind and the next run starts over. Codes and sort positions come from the order of the arrays
 * below, prices are turned from yuan into fen on the way, and the cached view is dropped at the
 * end.
 */
import type { Database } from '../db/database.js';
import { catalogChanged } from './store.js';

interface SeedGame {
  code: number;
  name: string;
  desc: string;
  w_desc: string;
  /** Master orders of the game are sold by the hour rather than by the game. */
  soldByHour: boolean;
  /**
   * The position gives the code: the first region becomes '1', the second '2', starting again for
   * each game.
   */
  regions: string[];
  /** Rank name and the yuan prices of the three levels; null where a level isn't offered. */
  ranks: Array<[string, number | null, number | null, number | null]>;
  /**
   * Stored with `type` 1 to 4 by position, so the companion text has to stay last.
   */
  hints: [string, string, string, string];
}

// The battle royale games have no set length of a game, so they are sold by the hour.
const GAMES: SeedGame[] = [
  {
    code: 1,
    name: '王者荣耀',
    desc: '王者以上的Tavrino大神，随时随地陪你开黑',
    w_desc: '随时帮你提高竞技水平',
    soldByHour: false,
    regions: ['手Q大区', '微信大区'],
    ranks: [
      ['倔强青铜', 5, 7, 9],
      ['秩序白银', 6, 8, 10],
      ['荣耀黄金', 7, 9, 11],
      ['尊贵铂金', 8, 10, 13],
      ['永恒钻石', 10, 12, 15],
      ['至尊星耀', 12, 15, 18],
      ['王者1-10星', 15, 18, 22],
      ['王者11-25星', null, 25, 30],
      ['荣耀王者', null, null, 45],
    ],
    hints: [
      '普通：同段位以上的大神带你上分，性价比之选',
      '高级：国服百强选手亲自带队，胜率更有保障',
      '超级：职业级大神一对一指导，走位意识全面提升',
      '陪练：声音好听的小姐姐小哥哥陪你轻松开黑',
    ],
  },
  {
    code: 3,
    name: '英雄联盟',
    desc: '钻石以上的Tavrino大神，带你冲击更高段位',
    w_desc: '峡谷开黑，从此不再孤单',
    soldByHour: false,
    regions: ['艾欧尼亚', '祖安', '诺克萨斯', '黑色玫瑰', '比尔吉沃特', '德玛西亚'],
    ranks: [
      ['坚韧黑铁', 8, 10, 12],
      ['英勇黄铜', 9, 11, 14],
      ['不屈白银', 10, 12, 15],
      ['荣耀黄金', 12, 15, 18],
      ['华贵铂金', 15, 18, 22],
      ['璀璨钻石', 20, null, 30],
      ['超凡大师', null, 35, 40],
      ['傲世宗师', null, null, 60],
    ],
    hints: [
      '普通：高分段大神带你打出节奏',
      '高级：前职业选手带你理解版本与运营',
      '超级：大师以上段位大神全程指导',
      '陪练：语音开黑，排位匹配随你选',
    ],
  },
  {
    code: 2,
    name: '绝地求生',
    desc: '吃鸡高手带你落地成盒变大吉大利',
    w_desc: '双排四排，有人陪你跑毒',
    soldByHour: true,
    regions: ['亚服', '韩服', '日服', '东南亚服'],
    ranks: [
      ['青铜', 20, 25, 30],
      ['白银', 22, 28, 33],
      ['黄金', 25, 30, 36],
      ['铂金', 28, 34, 40],
      ['钻石', 32, 38, 45],
      ['大师', null, 45, 55],
    ],
    hints: [
      '普通：稳定发挥的高手陪你上分',
      '高级：压枪意识俱佳的大神带你吃鸡',
      '超级：赛事级大神一对一复盘指导',
      '陪练：跑圈搜物资，一路有人陪',
    ],
  },
  {
    code: 4,
    name: '和平精英',
    desc: '王牌大神带你轻松上分',
    w_desc: '海岛雨林，特种兵一起出发',
    soldByHour: true,
    regions: ['手Q大区', '微信大区'],
    ranks: [
      ['热血青铜', 15, 20, 25],
      ['不屈白银', 16, 21, 26],
      ['英勇黄金', 18, 23, 28],
      ['坚韧铂金', 20, 25, 30],
      ['不朽星钻', 22, 28, 34],
      ['荣耀皇冠', 30, null, 45],
      ['超级王牌', null, 40, 50],
      ['无敌战神', null, null, 66],
    ],
    hints: [
      '普通：皇冠以上大神陪你稳定吃鸡',
      '高级：王牌大神指导跳点与转移',
      '超级：战神级大神全程带飞',
      '陪练：语音开黑，一起冲进决赛圈',
    ],
  },
];

const COMPANION_HOUR_YUAN = 30;

/**
 * Rounds because a decimal price may not multiply exactly: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999. Null stays null, so a level that isn't offered is never stored as free.
 */
const fen = (yuan: number | null): number | null => (yuan === null ? null : Math.round(yuan * 100));

/** Puts the catalogue in place on first run; an operator's later changes are left alone. */
export async function seedCatalog(db: Database): Promise<void> {
  await db.transaction(async (trx, afterCommit) => {
    // One game of any code is enough to skip the whole seed, the companion rate included.
    const existing = await trx.selectFrom('games').select('code').limit(1).executeTakeFirst();
    if (existing) return;
    for (const [sort, game] of GAMES.entries()) {
      await trx.insertInto('games').values({ code: game.code, name: game.name, desc: game.desc, w_desc: game.w_desc, sort, sold_by_hour: game.soldByHour ? 1 : 0 }).execute();
      await trx
        .insertInto('game_regions')
        .values(game.regions.map((name, i) => ({ game_code: game.code, code: String(i + 1), name, sort: i })))
        .execute();
      // Rank codes carry the game code in the hundreds: the third rank of game 1 is 1 * 100 + 2 +
      // 1 = '103'. They stay unique across games while a game has fewer than 100 ranks. Inserting
      // a rank in the middle of a list shifts the codes of those after it.
      await trx
        .insertInto('game_ranks')
        .values(
          game.ranks.map(([name, type1, type2, type3], i) => ({
            code: String(game.code * 100 + i + 1),
            game_code: game.code,
            name,
            sort: i,
            type1_fen: fen(type1),
            type2_fen: fen(type2),
            type3_fen: fen(type3),
          })),
        )
        .execute();
      await trx
        .insertInto('game_hints')
        .values(game.hints.map((txt, i) => ({ game_code: game.code, type: i + 1, txt })))
        .execute();
    }
    await trx.insertInto('companion_rate').values({ id: 1, hour_fen: COMPANION_HOUR_YUAN * 100 }).execute();
    // Waits for the commit: dropped earlier, the view could be rebuilt by another request from the
    // still empty tables and then kept.
    afterCommit(() => catalogChanged(db));
  });
}
