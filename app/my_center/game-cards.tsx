/*
 * Three forms for game profile cards, each posting to its own route. A card component keeps its
 * field values in its own state and passes CardForm a `values` function along with the fields to
 * draw. CardForm calls that function only when "保存" is pressed, so the request is built from the
 * state of the latest render. Fields and choices hold no state: they show the value given to them
 * and report changes upwards. The League card also fetches its regions from the order catalogue
 * and lets a picker choose one.
 */
import { useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import type { ScreenApi, ScreenProps } from '../../shell/definitions';
import type { ChoiceItem, GameEntry } from '../../protocol/catalog';
import { LOGIN_WAYS, LOL_GAME_CODE, LOL_POSITIONS, PHONE_SYSTEMS, WZRY_POSITIONS, type CardChoice } from '../../protocol/profile-codes';
import { checks } from '../script/checks';
import { hint, hintError, send, type FormValues } from '../script/request';
import { initUserFromToken } from '../script/user';
import { ActionHeader } from '../ui/window-header';
import { keptText } from '../ui/kept-text';

// A numeric card field keeps digits and a decimal point (a rating may have one).
const numberText = (value: string) => value.replace(/[^\d.]/g, '');

/**
 * The route a card is given fixes, through `FormValues<K>`, which keys its `values` function must
 * return, so a wrong or missing field name fails the type check.
 */
type CardRoute = 'POST /user/steaminfo/' | 'POST /user/lolinfo/' | 'POST /user/wzryinfo/';

/** A card's form: title bar with "保存", the fields below. Nothing is checked here: the server answers. */
function CardForm<K extends CardRoute>({ screen, title, route, values, children }: { screen: ScreenApi; title: string; route: K; values: () => FormValues<K>; children: ComponentChildren }) {
  // The token is read from storage once, when the form mounts; one stored later is not picked up
  // while the form stays open.
  const [{ token }] = useState(() => initUserFromToken(screen.storage));
  const save = async () => {
    const outcome = await send(route, values(), { token, timeout: 5 });
    // An ok outcome can still carry a refusal code (lolRegions tests the code separately), so this
    // one line shows both the success text and the server's complaint. The form stays open in
    // either case.
    if (outcome.ok) hint(outcome.reply.msg);
    else hintError(outcome.failure);
  };
  return (
    <div class="inform-page profile-page">
      <ActionHeader screen={screen} title={title} action="保存" onAction={() => void save()} />
      <div class="card-fields">{children}</div>
    </div>
  );
}

/**
 * With `numeric` the typed text goes through numberText, so "12a.5" becomes "12.5". Only the
 * characters are filtered, not the shape: "1.2.3" passes, and the value remains a string.
 */
function TextField({ label, placeholder, value, onChange, numeric }: { label: string; placeholder: string; value: string; onChange: (v: string) => void; numeric?: boolean }) {
  return (
    <label class="card-field">
      <span class="card-field-label">{label}</span>
      <input
        type="text"
        inputMode={numeric ? 'decimal' : undefined}
        placeholder={placeholder}
        value={value}
        onInput={(e) => onChange(numeric ? keptText(e.currentTarget, numberText) : e.currentTarget.value)}
      />
    </label>
  );
}

/** One of a few, shown in the order given; the first is chosen at start. */
function Choices({ label, choices, value, onChange }: { label: string; choices: readonly CardChoice[]; value: string; onChange: (code: string) => void }) {
  // The label doubles as the `name` of the radio inputs, which is what groups them in the browser.
  // Two Choices on one screen therefore need different labels.
  return (
    <div class="card-field" role="radiogroup" aria-label={label}>
      <span class="card-field-label">{label}</span>
      <span class="card-choices">
        {choices.map((choice) => (
          <label key={choice.code} class={`card-choice${choice.code === value ? ' card-choice-on' : ''}`}>
            <input type="radio" name={label} checked={choice.code === value} onChange={() => onChange(choice.code)} />
            {choice.text}
          </label>
        ))}
      </span>
    </div>
  );
}

/**
 * Untouched fields go out as empty strings, and the ID and score are sent as text, not as numbers.
 */
export function JDCard({ screen }: ScreenProps<'my_center/JDCard'>) {
  const [nickname, setNickname] = useState('');
  const [steamId, setSteamId] = useState('');
  const [score, setScore] = useState('');
  return (
    <CardForm screen={screen} title="绝地求生" route="POST /user/steaminfo/" values={() => ({ nickname, steam_id: steamId, score })}>
      <TextField label="游戏昵称" placeholder="请输入游戏昵称" value={nickname} onChange={setNickname} />
      <TextField label="Steam ID" placeholder="请输入  Steam ID" value={steamId} onChange={setSteamId} numeric />
      <TextField label="综合评分" placeholder="请输入综合评分" value={score} onChange={setScore} numeric />
    </CardForm>
  );
}

/** The regions of 英雄联盟 from the order catalogue; null (reported) when they can't be had. */
async function lolRegions(): Promise<ChoiceItem[] | null> {
  const outcome = await send('GET /order/game_list/', { name: '' }, { timeout: 5, reply: checks.gameList });
  if (!outcome.ok) {
    hintError(outcome.failure);
    return null;
  }
  // Being ok only means that a usable reply came; a non-zero code is the server's refusal, and its
  // own text is shown.
  if (outcome.reply.code !== 0) {
    hint(outcome.reply.msg);
    return null;
  }
  // A catalogue without this game gives an empty list, not null, so the caller still opens its
  // picker, with nothing in it. Null is kept for failures that the user has already been told
  // about.
  return outcome.reply.data.find((entry) => entry.code === LOL_GAME_CODE)?.service_map ?? [];
}

export function LolCard({ screen }: ScreenProps<'my_center/lolcard'>) {
  const [nickname, setNickname] = useState('');
  // Null until a region is picked: the button then reads "所在大区" and the form sends an empty
  // `service`.
  const [region, setRegion] = useState<ChoiceItem | null>(null);
  // Starting on the first position's code keeps one radio checked, so `skill` has a value even if
  // the user never touches the group.
  const [skill, setSkill] = useState(LOL_POSITIONS[0].code);
  const [hero, setHero] = useState('');

  const chooseRegion = async () => {
    // The regions are requested again on each press; nothing is cached between presses.
    const regions = await lolRegions();
    if (!regions) return;
    // The callback uses `picker`, which is assigned only once openPicker has returned, so it
    // relies on events arriving later and not during the call.
    const picker = screen.components.openPicker({ items: regions.map((r) => ({ text: r.text, code: r.code })) }, (event) => {
      // Other picker events leave the region as it was; only a selection sets it and closes the
      // picker.
      if (event.eventType !== 'select') return;
      // String() gives the code the text form that the request sends: picking 祖安 with code 2
      // stores "2".
      setRegion({ text: event.item.text, code: String(event.item.code) });
      picker.close();
    });
  };

  return (
    <CardForm screen={screen} title="英雄联盟" route="POST /user/lolinfo/" values={() => ({ nickname, service: region?.code ?? '', skill, hero })}>
      <TextField label="游戏昵称" placeholder="请输入游戏昵称" value={nickname} onChange={setNickname} />
      <button type="button" class="card-field" onClick={() => void chooseRegion()}>
        <span class="card-field-label">选择大区</span>
        <span class="card-field-value">{region?.text ?? '所在大区'}</span>
      </button>
      <Choices label="擅长位置" choices={LOL_POSITIONS} value={skill} onChange={setSkill} />
      <TextField label="本命英雄" placeholder="请输入英雄名称" value={hero} onChange={setHero} />
    </CardForm>
  );
}

/**
 * The three groups start on their first choice, so an untouched card still sends a code for each
 * of them, next to an empty nickname and hero.
 */
export function WzCard({ screen }: ScreenProps<'my_center/wzcard'>) {
  const [nickname, setNickname] = useState('');
  const [os, setOs] = useState(PHONE_SYSTEMS[0].code);
  const [login, setLogin] = useState(LOGIN_WAYS[0].code);
  const [skill, setSkill] = useState(WZRY_POSITIONS[0].code);
  const [hero, setHero] = useState('');
  // The phone system is held as `os` but travels under the upper-case key `OS`, so renaming the
  // state must not rename the key.
  return (
    <CardForm screen={screen} title="王者荣耀" route="POST /user/wzryinfo/" values={() => ({ nickname, skill, hero, login, OS: os })}>
      <TextField label="游戏昵称" placeholder="请输入游戏昵称" value={nickname} onChange={setNickname} />
      <Choices label="手机系统" choices={PHONE_SYSTEMS} value={os} onChange={setOs} />
      <Choices label="登录方式" choices={LOGIN_WAYS} value={login} onChange={setLogin} />
      <Choices label="擅长位置" choices={WZRY_POSITIONS} value={skill} onChange={setSkill} />
      <TextField label="本命英雄" placeholder="请输入英雄名称" value={hero} onChange={setHero} />
    </CardForm>
  );
}
