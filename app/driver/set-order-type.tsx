/*
 * Lists a booster's order rules and lets him add and delete them. On mount it starts two
 * independent requests: the range tree goes into storage, the rules and their limit into state.
 * Adding a rule runs from the picker over that stored tree either straight to sending or through
 * the range panel, whose confirm button sends. The list isn't edited locally: it is read again
 * from the server once a rule has been added or deleted.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LinkedPickerNode, ScreenProps } from '../../shell/definitions';
import { EmptyState } from '../ui/empty-state';
import { WindowHeader } from '../ui/window-header';
import type { RankChoice, RuleList } from '../../protocol/booster';
import { checks } from '../script/checks';
import { codeOf, listOf } from '../script/fields';
import { hint, hintError, request, send, type FormValues } from '../script/request';
import { initUserFromToken } from '../script/user';

const RANGE_KEY = 'order_range';
/**
 * The reply code that keeps its message in state, so that adding is answered with it from then on.
 * Other non-zero codes are only hinted once.
 */
const RANGE_REFUSED = 1;
/** The rank kind of a game and region that take no rank range. */
const NO_RANK_RANGE = '-1';

const NOTE =
  '请根据自己手上拥有的账号所在大区和段位合理设置接单规则，例：你有王者荣耀Q区铂金号和微信钻石号，那么应该添加2个接单规则，规则一:Q区黄金至钻石1，规则二:微信铂金至星耀1';

/** The range tree as it was stored; the picker takes it as the server sent it. */
function storedRangeTree(value: unknown): LinkedPickerNode[] {
  // Drops null and primitive entries so the picker gets only objects. The fields and children of a
  // node aren't looked at here.
  return listOf(value).filter((node): node is LinkedPickerNode => !!node && typeof node === 'object');
}

/**
 * Both ends are positions in ranks, not rank codes; the codes are looked up only when the range is
 * confirmed.
 */
interface RangePanel {
  ranks: RankChoice[];
  from: number;
  to: number;
}

/**
 * Holds no state of its own. Option values are strings in the DOM, so the position is written as a
 * string and turned back into a number before it reaches the panel.
 */
function RankSelect({ label, ranks, index, onChange }: { label: string; ranks: RankChoice[]; index: number; onChange: (index: number) => void }) {
  return (
    <label class="range-choice">
      <span>{label}</span>
      <select value={String(index)} onChange={(e) => onChange(Number(e.currentTarget.value))}>
        {ranks.map((rank, i) => (
          <option key={i} value={String(i)}>
            {rank.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The booster's grab rules: which games, regions and rank ranges he takes orders for. */
export function SetOrderType({ screen }: ScreenProps<'driver/set_order_type'>) {
  const [rules, setRules] = useState<RuleList['rules']>([]);
  // Whether the server has named the rules yet: only then can "none" be told.
  const [rulesLoaded, setRulesLoaded] = useState(false);
  // Stays 0 until the rules have loaded, and 0 rules against a limit of 0 already stops addRule,
  // so no rule can be added before the limit is known.
  const [ruleMax, setRuleMax] = useState(0);
  // Once set it blocks adding for as long as the screen is mounted, because the tree is requested
  // only once.
  const [rangeRefusal, setRangeRefusal] = useState<string | null>(null);
  // Kept apart from the panel: it is set as soon as the picker returns, before the ranks are
  // requested, and supplies the panel's subtitle and the game and service of the rule.
  const [choice, setChoice] = useState<{ game: string | number; service: string | number; title: string } | null>(null);
  const [panel, setPanel] = useState<RangePanel | null>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const panelBox = useRef<HTMLElement>(null);
  const panelOpen = panel !== null;
  // Tells a real close from the first run, when the panel is closed too; without it the add button
  // would take the focus on mount.
  const panelWasOpen = useRef(false);
  // The range panel takes the focus as it opens (its first choice) and gives it back to "添加规则" as it closes.
  useEffect(() => {
    // The effect depends on the open flag, not on the panel object, so choosing a rank, which
    // replaces the object, doesn't throw the focus back to the first select.
    if (panelOpen) panelBox.current?.querySelector('select')?.focus();
    else if (panelWasOpen.current) addButton.current?.focus();
    panelWasOpen.current = panelOpen;
  }, [panelOpen]);
  // Read from storage at every call, so a token replaced meanwhile is used by the next request.
  const token = () => initUserFromToken(screen.storage).token;

  const loadRules = async () => {
    const outcome = await send('GET /order/get_rules/', {}, { token: token(), timeout: 5, reply: checks.ruleList });
    if (!outcome.ok) {
      hintError(outcome.failure);
      return;
    }
    const { code, msg, data } = outcome.reply;
    // Codes 0 and 1 both replace the list below. Any other code leaves the rules, the limit and
    // the loaded flag as they were.
    if (code !== 0 && code !== 1) {
      hint(msg);
      return;
    }
    // A booster not (or no longer) certified is told so and keeps no rules.
    if (code === 1) hint(msg);
    setRuleMax(code === 0 ? data.rule_max : 0);
    setRules(code === 0 ? data.rules : []);
    setRulesLoaded(true);
  };

  useEffect(() => {
    void send('GET /user/gamelimit/', { name: '123' }, { token: token(), timeout: 5, reply: checks.rangeTree }).then((outcome) => {
      if (!outcome.ok) {
        hintError(outcome.failure);
        return;
      }
      const { code, msg, data } = outcome.reply;
      if (code === 0) {
        // Stored rather than held in state, so when this request fails the picker still opens on a
        // tree left in storage by an earlier visit.
        screen.storage.set(RANGE_KEY, data);
        return;
      }
      hint(msg);
      if (code === RANGE_REFUSED) setRangeRefusal(msg);
    });
    void loadRules();
  }, []);

  const sendRule = (rule: FormValues<'POST /order/add_rule/'>) =>
    request('POST /order/add_rule/', rule, { token: token(), timeout: 5 }, (_data, reply) => {
      hint(reply.msg);
      void loadRules();
    });

  const addRule = async () => {
    // Checked before the picker opens, so nobody chooses a range for a rule that would exceed the
    // limit: with a limit of 3, the third rule passes (2 >= 3 is false) and a fourth is stopped.
    if (rules.length >= ruleMax) {
      hint(`您最多可设置${ruleMax}个接单规则`);
      return;
    }
    if (rangeRefusal !== null) {
      hint(rangeRefusal);
      return;
    }
    const picked = await screen.components.openLinkedPicker({ tree: storedRangeTree(screen.storage.get(RANGE_KEY)), title: '请选择', cancelTitle: '取消', okTitle: '确定' });
    const [game, region, rankKind] = picked?.nodes ?? [];
    // A cancelled picker or a choice less than three levels deep ends here without a message, and
    // the previous choice stays untouched.
    if (!picked || !game || !region || !rankKind) return;
    const chosen = { game: codeOf(game.code), service: codeOf(region.code), title: `${picked.names[0]}|${picked.names[1]}` };
    setChoice(chosen);
    const kind = codeOf(rankKind.code);
    // Codes may be numbers or strings, so both -1 and '-1' must match. Such a rule is sent at
    // once, with '-1' for both ends, and the panel never opens.
    if (String(kind) === NO_RANK_RANGE) {
      void sendRule({ game: chosen.game, service: String(chosen.service), min_san: '-1', max_san: '-1' });
      return;
    }
    await request('GET /user/sanslimit/', { gamename: chosen.game, sanstype: kind }, { token: token(), timeout: 5, reply: checks.rankChoices }, (data) => {
      setPanel({ ranks: data, from: 0, to: 0 });
    });
  };

  const confirmRange = () => {
    if (!panel || !choice) return;
    setPanel(null);
    // The panel was closed just above, but this render's object still holds the positions. With
    // codes a, b, c and positions 0 and 2, the rule is sent with min_san a and max_san c.
    void sendRule({ game: choice.game, service: String(choice.service), min_san: panel.ranks[panel.from]?.code ?? '', max_san: panel.ranks[panel.to]?.code ?? '' });
  };

  const deleteRule = async (rule: RuleList['rules'][number]) => {
    const answer = await screen.ui.confirm({ title: '提示', msg: '确定要删除吗', buttons: ['确定', '取消'] });
    // Answers are positions in the button list: 0 is the confirming button, and anything else
    // leaves the rule alone.
    if (answer !== 0) return;
    await request('POST /order/del_rule/', { rule_id: rule.id }, { token: token(), timeout: 5 }, () => void loadRules());
  };

  return (
    <div class="driver-page">
      <WindowHeader screen={screen} title="设置接单范围" onBack={() => screen.closeWin()} />
      <div class="rules-body">
        <p class="rules-note">{NOTE}</p>
        <button type="button" class="rules-add" ref={addButton} onClick={() => void addRule()}>
          添加规则
        </button>
        <ul class="rules-list" aria-label="接单规则">
          {rules.map((rule, index) => (
            <li key={`${index}-${rule.id}`} class="rules-item">
              <span>{rule.txt}</span>
              <button type="button" class="rules-delete" aria-label={`删除规则 ${rule.txt}`} onClick={() => void deleteRule(rule)}>
                删除
              </button>
            </li>
          ))}
        </ul>
        {rulesLoaded && rules.length === 0 && <EmptyState picture="games" text="还没有接单规则" hint="添加规则后，符合的新订单会推送给你" />}
      </div>
      {panel && (
        <section class="range-panel" role="dialog" aria-label="请选择接单段位范围" ref={panelBox}>
          <div class="range-panel-bar">
            <button type="button" onClick={() => setPanel(null)}>
              取消
            </button>
            <div class="range-panel-prompt">
              <p>请选择接单段位范围</p>
              <p>{choice?.title}</p>
            </div>
            <button type="button" onClick={confirmRange}>
              确定
            </button>
          </div>
          <div class="range-panel-choices">
            <RankSelect label="从" ranks={panel.ranks} index={panel.from} onChange={(from) => setPanel({ ...panel, from })} />
            <RankSelect label="到" ranks={panel.ranks} index={panel.to} onChange={(to) => setPanel({ ...panel, to })} />
          </div>
        </section>
      )}
    </div>
  );
}
