/**
 * The demo's articles: guides, patch notes and event news of the four seeded games, written
 * for this app. A section is a heading with its paragraphs; a picture names one of our drawings.
 */
export interface SeedArticle {
  /**
   * Compared with `===` against the codes in the `games` table when `seedNews` groups the list, so
   * an article whose code has no game there is left out without an error. The entries below use 1
   * to 4. The same number is stored as `game_code`; the store's queries join it to `games` for the
   * name and compare it with the category the app sends, so `gameCategory` '3' becomes the number
   * 3 and keeps only that game's articles. Code 0 can't serve as a game of its own, because '0' as
   * a category means every game.
   */
  game: number;
  /**
   * Stored just as written: unlike headings, paragraphs and captions it doesn't pass through
   * `escapeHtml`, because it goes into its own column and not into the HTML body. For the same
   * reason it is no part of `body_text`, and the search has to cover the title beside the text. In
   * '周末活动：组队开黑领皮肤碎片' the word '开黑' is found by the title alone, as the article's one section
   * doesn't contain it. The seeding makes no check for equal titles.
   */
  title: string;
  /**
   * The bare file name of a drawing, not an address: `seedNews` makes the address with `artPath`.
   * When it is left out, '' is stored, so a list row then carries an empty string, not null or a
   * missing field. `artFiles` must hold the name, because `/news/art/:name` answers not found for
   * any other. Articles may share a drawing, as 'cover-patch.svg' does across all four games. A
   * cover shows only in the list: `newsArticle` doesn't return it, so a drawing meant for the
   * article itself belongs in a section's `picture`.
   */
  cover?: string;
  /**
   * Plain text only: `bodyOf` escapes heading, paragraphs and caption, so a tag typed here would
   * show as characters. Each section becomes its heading, then one paragraph element per string,
   * then the figure, so a picture stands at the end of its section; to place it between two
   * paragraphs, split the section. The caption serves twice, as the image's alt text and as the
   * visible caption, but reaches `body_text` once, since the alt text is removed with its tag.
   * Empty `paragraphs` leave a heading alone, and empty `sections` give an empty body.
   */
  sections: Array<{ heading: string; paragraphs: string[]; picture?: { name: string; caption: string } }>;
}

/**
 * Order matters within a game: `seedNews` publishes the first article of each game, then the
 * second of each, and so on, so entries further down a game's block get higher ids and show nearer
 * the top of the list. With codes 1 to 4 all in the catalogue, 15 + 15 + 15 + 14 entries make 59
 * articles. At 19 hours apart, the first is dated 59 * 19 = 1121 hours before now and the last 19
 * hours before. Game 4 has no 15th entry, so the last round holds three. New entries reach only a
 * database whose `articles` table is still empty.
 */
export const SEED_ARTICLES: SeedArticle[] = [
  // 王者荣耀
  {
    game: 1,
    title: '打野入门：开局三分钟的刷野路线',
    cover: 'cover-lanes.svg',
    sections: [
      { heading: '先拿增益，再看边路', paragraphs: ['开局先清己方蓝区或红区，按离得近的顺序刷完四组野怪，两分钟前后到达第一条有线的边路。', '路线固定下来以后，对面打野的位置也能猜个大概。'], picture: { name: 'map-lanes.svg', caption: '三条路与两片野区' } },
      { heading: '什么时候去抓人', paragraphs: ['对面边路压到塔下、血量不到一半、闪现刚用过，这三条占两条就值得去。抓不到也别恋战，回头把野怪刷完。'] },
    ],
  },
  {
    game: 1,
    title: '版本更新：射手装备价格调整一览',
    cover: 'cover-patch.svg',
    sections: [
      { heading: '调整了什么', paragraphs: ['本次更新下调了两件暴击装的价格，中期成型时间提前约半分钟。', '同时略微降低了其中一件的攻击加成，整体强度保持不变。'] },
      { heading: '对出装的影响', paragraphs: ['前期对线强势的射手更容易在第一条龙前拿到两件套，建议优先补刀，少去河道游走。'] },
    ],
  },
  {
    game: 1,
    title: '辅助怎么跟：对线期站位的三个要点',
    sections: [
      { heading: '站在射手身侧', paragraphs: ['辅助站在射手侧前方，既能挡技能，又不会挡住补刀。草丛视野先于兵线到位。'] },
      { heading: '视野比人头重要', paragraphs: ['中期打龙前半分钟去河道探草，比多一次参团更能帮队伍赢下团战。'] },
    ],
  },
  {
    game: 1,
    title: '赛事速递：城市联赛冬季赛报名开始',
    cover: 'cover-trophy.svg',
    sections: [
      { heading: '报名方式', paragraphs: ['五人组队即可报名，每队可带一名替补。比赛分线上海选和线下决赛两个阶段。'] },
      { heading: '赛程安排', paragraphs: ['海选每周末进行，决赛在月底举行，前三名队伍获得奖杯和周边礼包。'] },
    ],
  },
  {
    game: 1,
    title: '中路法师的清线节奏',
    sections: [
      { heading: '清线要快', paragraphs: ['两个技能清完一波兵，省下的时间用来支援边路或者反蓝。'] },
      { heading: '留一个技能保命', paragraphs: ['清线时别把控制技能交掉，对面打野常在这时候出现。'] },
    ],
  },
  {
    game: 1,
    title: '上分心得：星耀到王者最容易犯的错',
    cover: 'cover-ranks.svg',
    sections: [
      { heading: '不看小地图', paragraphs: ['每隔几秒扫一眼小地图，看到三个人不见了就往塔下退。'] },
      { heading: '逆风硬打', paragraphs: ['经济落后时别接团，守塔拖到对面失误，翻盘的机会比想象中多。'] },
    ],
  },
  {
    game: 1,
    title: '暴君与主宰：打龙时机怎么算',
    sections: [
      { heading: '看复活时间', paragraphs: ['对面两人以上阵亡、复活时间超过二十秒时，是开龙最稳的窗口。'], picture: { name: 'objective-timer.svg', caption: '刷新计时与大龙' } },
      { heading: '留人看视野', paragraphs: ['打龙时留一个人在河道口，防止对面打野偷龙。'] },
    ],
  },
  {
    game: 1,
    title: '新英雄上线：技能机制抢先看',
    sections: [
      { heading: '被动', paragraphs: ['每次技能命中会叠加一层印记，叠满三层触发额外伤害。'] },
      { heading: '大招', paragraphs: ['向指定方向冲刺并击飞路径上的敌人，冷却时间较长，适合开团。'] },
    ],
  },
  {
    game: 1,
    title: '铭文搭配：不同位置的通用方案',
    cover: 'cover-build.svg',
    sections: [
      { heading: '物理位置', paragraphs: ['攻速加暴击的组合适合射手，穿透加吸血的组合适合对抗路。'] },
      { heading: '法术位置', paragraphs: ['法术穿透加冷却缩减，让中路的清线和支援都更快。'] },
    ],
  },
  {
    game: 1,
    title: '开黑沟通：语音里该说什么',
    cover: 'cover-voice.svg',
    sections: [
      { heading: '报位置，别报情绪', paragraphs: ['“对面打野在我方蓝区”比“打野又来了”有用得多。'] },
      { heading: '集合要喊时间', paragraphs: ['说清楚“十秒后中路集合”，队友才能提前清好线。'] },
    ],
  },
  {
    game: 1,
    title: '周末活动：组队开黑领皮肤碎片',
    sections: [
      { heading: '活动规则', paragraphs: ['周末两天与好友组队完成五局对战，即可领取皮肤碎片。'] },
    ],
  },
  {
    game: 1,
    title: '对抗路：如何在一级打出优势',
    sections: [
      { heading: '抢一级', paragraphs: ['先到线上补掉第一波近战兵，升一级后立刻换血。'] },
      { heading: '控线', paragraphs: ['把兵线控在己方塔前，对面打野想抓也得绕远路。'] },
    ],
  },
  {
    game: 1,
    title: '平衡性调整：三位战士英雄数值变化',
    sections: [
      { heading: '加强', paragraphs: ['两位战士的基础生命提高，前期更耐打。'] },
      { heading: '削弱', paragraphs: ['一位战士的位移冷却延长一秒，追击能力下降。'] },
    ],
  },
  {
    game: 1,
    title: '残局处理：高地被破后的守家思路',
    sections: [
      { heading: '别全员出门', paragraphs: ['至少两人守在水晶附近，利用防御塔和复活时间拖住对面。'] },
    ],
  },
  {
    game: 1,
    title: '大神陪练：怎样从复盘里学到东西',
    sections: [
      { heading: '先看死亡回放', paragraphs: ['每次阵亡前的十秒最值得看：站位、技能、视野，问题往往就在其中。'] },
      { heading: '一次只改一点', paragraphs: ['每局只盯一个毛病改，比一次改全部更容易坚持。'] },
    ],
  },

  // 绝地求生
  {
    game: 2,
    title: '跳伞选点：航线边缘的安全落地法',
    cover: 'cover-airdrop.svg',
    sections: [
      { heading: '离航线远一点', paragraphs: ['航线正下方人最多，往外一千米左右的小镇物资够用，落地也安全。'], picture: { name: 'drop-route.svg', caption: '航线与落点' } },
      { heading: '开伞时机', paragraphs: ['远距离落点要早开伞滑翔，近距离落点则俯冲到低空再开伞。'] },
    ],
  },
  {
    game: 2,
    title: '压枪练习：步枪后坐力的规律',
    sections: [
      { heading: '先竖后横', paragraphs: ['多数步枪连射时先向上跳，十发以后开始左右摆动。先练好向下拉，再练横向修正。'], picture: { name: 'spray-pattern.svg', caption: '连射时的弹着点' } },
      { heading: '配件的作用', paragraphs: ['垂直握把减少上跳，补偿器减少整体后坐力，按习惯搭配即可。'] },
    ],
  },
  {
    game: 2,
    title: '跑毒路线：第三个圈之后怎么走',
    cover: 'cover-zone.svg',
    sections: [
      { heading: '贴着毒边进圈', paragraphs: ['沿着毒圈边缘前进，身后不会有人，只需要看前方和两侧。'] },
      { heading: '提前占点', paragraphs: ['圈刷新后尽早找有掩体的房区或反斜坡，晚到的队伍只能在空地上挨打。'] },
    ],
  },
  {
    game: 2,
    title: '版本更新：新地图载具与天气',
    cover: 'cover-patch.svg',
    sections: [
      { heading: '新载具', paragraphs: ['新增一种双人越野车，速度快但车身较脆，适合转移不适合挡枪。'] },
      { heading: '天气', paragraphs: ['雨天会降低远处的可见度，脚步声也更难听清。'] },
    ],
  },
  {
    game: 2,
    title: '四排分工：谁指挥，谁架枪',
    sections: [
      { heading: '一人指挥', paragraphs: ['指挥只负责定方向和时机，其余三人执行，争论留到赛后。'] },
      { heading: '架枪与突破', paragraphs: ['两人在高处架枪，两人绕侧面突破，交火时互报敌人位置。'] },
    ],
  },
  {
    game: 2,
    title: '决赛圈：趴着还是蹲着',
    sections: [
      { heading: '看地形', paragraphs: ['草地上趴下更难被发现，坡地上蹲着才能看清对面。'] },
      { heading: '别先开枪', paragraphs: ['剩三四队时先开枪会暴露位置，等其他队伍交火再收人头。'] },
    ],
  },
  {
    game: 2,
    title: '赛事速递：亚洲邀请赛小组赛结果',
    cover: 'cover-trophy.svg',
    sections: [
      { heading: '小组赛', paragraphs: ['十六支队伍经过三天比赛，前八名晋级决赛周。'] },
      { heading: '看点', paragraphs: ['一支新队伍凭借稳健的运营拿下小组第一，让人眼前一亮。'] },
    ],
  },
  {
    game: 2,
    title: '物资管理：背包里该留什么',
    sections: [
      { heading: '药品', paragraphs: ['急救包留五个、绷带十个、能量饮料四瓶，基本够打到决赛圈。'] },
      { heading: '投掷物', paragraphs: ['烟雾弹至少两颗，用来救人和转移，比手雷更常用。'] },
    ],
  },
  {
    game: 2,
    title: '开车转移的注意事项',
    sections: [
      { heading: '走低处', paragraphs: ['沿山谷和公路下方开，减少暴露在山顶视野下的时间。'] },
      { heading: '停车位置', paragraphs: ['车停在掩体后当作临时掩护，下车方向背对敌人。'] },
    ],
  },
  {
    game: 2,
    title: '听声辨位：耳机设置与练习',
    cover: 'cover-voice.svg',
    sections: [
      { heading: '设置', paragraphs: ['关闭系统的环绕声增强，游戏内音量调到能听清脚步的程度。'] },
      { heading: '练习', paragraphs: ['在训练场让队友绕着你走，闭上眼睛说出他的方向。'] },
    ],
  },
  {
    game: 2,
    title: '狙击枪的提前量',
    sections: [
      { heading: '距离与下坠', paragraphs: ['三百米以外要抬高准星，移动目标还要预留提前量。'] },
    ],
  },
  {
    game: 2,
    title: '活动公告：周末双倍经验',
    sections: [
      { heading: '时间', paragraphs: ['本周六、周日全天，所有模式获得双倍通行证经验。'] },
    ],
  },
  {
    game: 2,
    title: '房区攻防：守楼梯还是守窗口',
    sections: [
      { heading: '守楼梯', paragraphs: ['敌人进楼必经楼梯，守住转角可以先手开枪。'] },
      { heading: '守窗口', paragraphs: ['窗口视野好，但容易被外面的人架住，要不停换位。'] },
    ],
  },
  {
    game: 2,
    title: '单排心态：活下去就是赢',
    cover: 'cover-ranks.svg',
    sections: [
      { heading: '少打无谓的架', paragraphs: ['单排时每次交火都可能被第三方收人头，能绕开就绕开。'] },
    ],
  },
  {
    game: 2,
    title: '陪练推荐：和高手双排学运营',
    sections: [
      { heading: '看他怎么选点', paragraphs: ['高手落地前就想好了转移路线，跟着他一局能学到很多。'] },
    ],
  },

  // 英雄联盟
  {
    game: 3,
    title: '补刀基础：十分钟八十刀的练习方法',
    sections: [
      { heading: '先练平A补刀', paragraphs: ['在自定义模式里不用技能补兵，熟悉每个英雄的攻击前摇。'] },
      { heading: '再练塔下补刀', paragraphs: ['近战兵吃两下塔再补，远程兵先平A一下再等塔打。'] },
    ],
  },
  {
    game: 3,
    title: '版本更新：打野经验与野怪血量调整',
    cover: 'cover-patch.svg',
    sections: [
      { heading: '野怪', paragraphs: ['部分野怪血量下调，打野的第一轮刷野速度加快约五秒。'] },
      { heading: '经验', paragraphs: ['落后方打野击杀野怪获得的额外经验提高，追赶更容易。'] },
    ],
  },
  {
    game: 3,
    title: '小龙控制：龙魂的争夺节奏',
    sections: [
      { heading: '提前推线', paragraphs: ['龙刷新前一分钟把下路和中路的线推过去，才有时间打龙。'], picture: { name: 'objective-timer.svg', caption: '刷新前的准备' } },
      { heading: '视野布置', paragraphs: ['在龙坑附近的河道和野区入口插眼，排掉对面的眼。'] },
    ],
  },
  {
    game: 3,
    title: '上单对线：换血与兵线',
    sections: [
      { heading: '兵少的一方别换血', paragraphs: ['己方小兵少时换血吃亏，先清线再找机会。'] },
      { heading: '慢推与冻线', paragraphs: ['慢推攒一大波兵压塔，冻线则把对面卡在危险区域。'] },
    ],
  },
  {
    game: 3,
    title: '赛事速递：全球总决赛入围赛观赛指南',
    cover: 'cover-trophy.svg',
    sections: [
      { heading: '赛制', paragraphs: ['入围赛采用单循环加淘汰赛，前两名进入正赛。'] },
      { heading: '值得关注', paragraphs: ['几支外卡队伍风格激进，前期的打野节奏值得一看。'] },
    ],
  },
  {
    game: 3,
    title: '出装思路：根据对面阵容调整',
    cover: 'cover-build.svg',
    sections: [
      { heading: '对面法术多', paragraphs: ['第二件装备换成魔抗装，比多一件输出装更能活下来。'] },
      { heading: '对面控制多', paragraphs: ['韧性鞋和解控装让你在团战里多打几秒伤害。'] },
    ],
  },
  {
    game: 3,
    title: '中单游走：推完线去哪里',
    sections: [
      { heading: '看边路的兵线', paragraphs: ['边路兵线在对面塔前时去抓，成功率最高。'], picture: { name: 'map-lanes.svg', caption: '中路到两条边路的距离' } },
      { heading: '回中路要快', paragraphs: ['游走不成功也要及时回线，别丢太多兵。'] },
    ],
  },
  {
    game: 3,
    title: '辅助视野：眼位的优先顺序',
    sections: [
      { heading: '对线期', paragraphs: ['河道草丛的眼防打野，三角草的眼防对面辅助游走。'] },
      { heading: '中后期', paragraphs: ['跟着打野一起进对面野区插眼，为抢龙做准备。'] },
    ],
  },
  {
    game: 3,
    title: '排位心得：钻石以上的运营差别',
    cover: 'cover-ranks.svg',
    sections: [
      { heading: '兵线意识', paragraphs: ['高分段的队伍会先处理好兵线再去打资源，很少五人抱团发呆。'] },
      { heading: '资源交换', paragraphs: ['打不过的团就去换对面的塔或龙，不做亏本买卖。'] },
    ],
  },
  {
    game: 3,
    title: '新英雄解析：远程刺客的连招',
    sections: [
      { heading: '基础连招', paragraphs: ['二技能标记目标后接普攻和一技能，最后用大招收尾。'] },
    ],
  },
  {
    game: 3,
    title: '活动公告：冬季庆典登录领奖',
    sections: [
      { heading: '奖励', paragraphs: ['活动期间每天登录可领取宝箱和钥匙，连续七天额外送一个图标。'] },
    ],
  },
  {
    game: 3,
    title: '团战站位：后排怎样活到最后',
    sections: [
      { heading: '跟着前排走', paragraphs: ['站在前排身后一个技能的距离，刺客切进来时队友能回头保护。'] },
      { heading: '打最近的人', paragraphs: ['先打能打到的目标，不要为了追后排冲到对面脸上。'] },
    ],
  },
  {
    game: 3,
    title: '语音开黑：五排的分工和沟通',
    cover: 'cover-voice.svg',
    sections: [
      { heading: '一人报时间', paragraphs: ['一个人负责报龙和闪现的时间，其他人专心操作。'] },
    ],
  },
  {
    game: 3,
    title: '峡谷先锋：什么时候放在哪条路',
    sections: [
      { heading: '放在塔多的路', paragraphs: ['先锋推塔效率高，放在对面还剩外塔的路收益最大。'] },
    ],
  },
  {
    game: 3,
    title: '大神陪练：复盘一局输掉的比赛',
    sections: [
      { heading: '找出转折点', paragraphs: ['输掉的比赛往往只有一两次关键失误，找到它们比看完整局更有用。'] },
    ],
  },

  // 和平精英
  {
    game: 4,
    title: '海岛地图：新手推荐的五个落点',
    cover: 'cover-airdrop.svg',
    sections: [
      { heading: '小镇与野区', paragraphs: ['远离航线的小镇物资少但人也少，适合新手练习搜物资。'], picture: { name: 'drop-route.svg', caption: '远离航线的落点' } },
      { heading: '落地先找枪', paragraphs: ['先捡第一把枪再搜药品，别在空手时开门。'] },
    ],
  },
  {
    game: 4,
    title: '灵敏度设置：陀螺仪入门',
    sections: [
      { heading: '从低灵敏度开始', paragraphs: ['先把陀螺仪灵敏度调低，习惯用手机转动来微调准星。'] },
      { heading: '开镜灵敏度', paragraphs: ['倍镜越高，灵敏度越要调低，否则准星容易晃出目标。'], picture: { name: 'spray-pattern.svg', caption: '压枪时准星的走向' } },
    ],
  },
  {
    game: 4,
    title: '版本更新：新武器与平衡调整',
    cover: 'cover-patch.svg',
    sections: [
      { heading: '新武器', paragraphs: ['新增一把射速较快的冲锋枪，近距离作战强势。'] },
      { heading: '平衡调整', paragraphs: ['一把热门步枪的后坐力略有提高，远距离压枪更难。'] },
    ],
  },
  {
    game: 4,
    title: '安全区刷新：提前转移的判断',
    cover: 'cover-zone.svg',
    sections: [
      { heading: '看下一个圈的方向', paragraphs: ['圈中心偏向哪边，就提前往哪边转移，避开堵桥的队伍。'] },
    ],
  },
  {
    game: 4,
    title: '赛事速递：职业联赛春季赛揭幕',
    cover: 'cover-trophy.svg',
    sections: [
      { heading: '参赛队伍', paragraphs: ['二十支队伍分为两个小组，前十名进入总决赛。'] },
      { heading: '新规则', paragraphs: ['本赛季每局的积分加入淘汰分，积极交火的队伍更有优势。'] },
    ],
  },
  {
    game: 4,
    title: '四排配合：救人的正确姿势',
    sections: [
      { heading: '先烟后救', paragraphs: ['扔烟雾弹挡住敌人视线，再过去扶队友。'] },
      { heading: '别贪扶', paragraphs: ['四周都是枪声时先把敌人打掉，再回来扶人。'] },
    ],
  },
  {
    game: 4,
    title: '上分技巧：王牌段位的稳分打法',
    cover: 'cover-ranks.svg',
    sections: [
      { heading: '名次比淘汰重要', paragraphs: ['高段位名次分权重高，前期少打架，稳进前十。'] },
    ],
  },
  {
    game: 4,
    title: '载具技巧：摩托车飞坡',
    sections: [
      { heading: '起跳', paragraphs: ['上坡前加速，离地时轻压车头，落地更平稳。'] },
    ],
  },
  {
    game: 4,
    title: '活动公告：限时模式回归',
    sections: [
      { heading: '模式介绍', paragraphs: ['限时模式中所有人从空投武器开始，节奏更快。'] },
    ],
  },
  {
    game: 4,
    title: '雨林地图：近战为主的打法',
    sections: [
      { heading: '武器选择', paragraphs: ['雨林地图房区密集，冲锋枪和霰弹枪比狙击枪更实用。'] },
    ],
  },
  {
    game: 4,
    title: '开黑语音：报点的标准说法',
    cover: 'cover-voice.svg',
    sections: [
      { heading: '方向加距离', paragraphs: ['“两百七十方向，一百米，树后”这样报点，队友一听就懂。'] },
    ],
  },
  {
    game: 4,
    title: '物资优先级：三级头还是三级甲',
    sections: [
      { heading: '先头后甲', paragraphs: ['爆头伤害高，三级头的收益通常大于三级甲。'] },
    ],
  },
  {
    game: 4,
    title: '决赛圈：最后两队的心理战',
    sections: [
      { heading: '等对方先动', paragraphs: ['圈缩小时先移动的一方会暴露位置，耐心等待往往能赢。'] },
    ],
  },
  {
    game: 4,
    title: '陪练推荐：战神带你熟悉地图',
    sections: [
      { heading: '记住资源点', paragraphs: ['跟着高手跑几局，记住每片区域的车辆刷新点和高处位置。'] },
    ],
  },
];
