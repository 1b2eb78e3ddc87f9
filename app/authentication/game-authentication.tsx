/*
 * Collects a game, region, rank and screenshot and posts them as a game certification. The game
 * list is loaded on mount for the chosen kind, and the three selects store positions in that list,
 * which `gameUpload` turns into codes on submitting. `usePictureUpload` holds the screenshot and
 * uses that check either to report a message or to send. After a success the form waits briefly,
 * then closes down to the root window and shows a notice.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/definitions';
import { WindowHeader } from '../ui/window-header';
import type { CertGame } from '../../protocol/booster';
import { checks } from '../script/checks';
import { hint, hintError, send, type FormValues, type PreparedRequest } from '../script/request';
import { initUserFromToken } from '../script/user';
import { PhotoArea } from '../ui/photo-area';
import { usePictureUpload } from '../ui/picture-upload';
import { CERTIFICATION_PICK, gameListTypeOf } from './kinds';

/** Index of the placeholder entry a choice starts with. */
const NONE = -1;
/**
 * The pause between a successful reply and the return to the root window.
 */
const DELAY_BEFORE_MAIN_MS = 500;

/**
 * Positions, not codes. `region` and `rank` point into the lists of the chosen game, so they mean
 * nothing once `game` changes.
 */
interface Chosen {
  game: number;
  region: number;
  rank: number;
}

const nothingChosen: Chosen = { game: NONE, region: NONE, rank: NONE };

/** A game, region or rank: `text` is shown, `code` goes back to the server. */
interface Choice {
  code: string | number;
  text: string;
}

/**
 * Compared as text, so a numeric code 0 counts as filled in; an empty string alone is empty.
 */
const isEmpty = (choice: Choice) => String(choice.code) === '';

/** The game form's checks in their order: the first failure, or the upload. */
function gameUpload(games: CertGame[], chosen: Chosen, screenshot: string | null, gender: number, token: string): string | PreparedRequest {
  // Position -1 finds nothing in an array, and `?.` passes a missing game on. With game 0 and
  // region -1, `game` is found, `region` is undefined and the message is '没有选择大区'.
  const game = games[chosen.game];
  const region = game?.service_map[chosen.region];
  const rank = game?.driver_san_map[chosen.rank];
  if (!game) return '没有选择游戏';
  if (!region) return '没有选择大区';
  if (!rank) return '没有选择段位';
  // Empty codes are tested after all three choices are known to exist, so a region without a code
  // is reported once a rank is chosen too.
  if (isEmpty(game)) return '请选择游戏';
  if (isEmpty(region)) return '请选择大区';
  if (isEmpty(rank)) return '请选择段位';
  if (!screenshot) return '请选择游戏截图';
  // `user_type` takes the gender code as it is; the type used to ask for the list is a different
  // value.
  const values: FormValues<'POST /user/gameauth/'> = { gamename: game.code, service: String(region.code), san: String(rank.code), user_type: gender };
  return () => send('POST /user/gameauth/', values, { files: { auth_img: screenshot }, token, timeout: 5 });
}

/**
 * A select works with strings, so positions go in through `String` and come back through `Number`;
 * the placeholder's "-1" turns back into `NONE`.
 */
function ChoiceSelect({ label, placeholder, choices, index, onChange }: { label: string; placeholder: string; choices: Choice[]; index: number; onChange: (index: number) => void }) {
  return (
    <label class="cert-row">
      <span>{label}</span>
      <select value={String(index)} onChange={(e) => onChange(Number(e.currentTarget.value))}>
        <option value={String(NONE)}>{placeholder}</option>
        {choices.map((choice, i) => (
          <option key={i} value={String(i)}>
            {choice.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Game certification: game, region, rank and a screenshot of the account. */
export function GameAuthentication({ screen }: ScreenProps<'authentication/game_authentication'>) {
  const { gender } = screen.params;
  const [games, setGames] = useState<CertGame[]>([]);
  const [chosen, setChosen] = useState<Chosen>(nothingChosen);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  // Undefined until a game is chosen, which leaves the region and rank selects with their
  // placeholders alone.
  const game = games[chosen.game];

  const { pictures: [screenshot], pick, submit } = usePictureUpload(screen, {
    slots: 1,
    pick: CERTIFICATION_PICK,
    check: ([picked]) => gameUpload(games, chosen, picked, gender, initUserFromToken(screen.storage).token),
    onReply: ({ code, msg }) => {
      if (code !== 0) {
        hint(msg);
        return;
      }
      // Kept in a ref so that the unmount cleanup can cancel it; otherwise leaving during the
      // pause would still close windows and raise the notice later.
      timer.current = setTimeout(() => {
        screen.closeToWin('root');
        void screen.ui.alert({ title: '通知', msg: '提交成功,等待审核...' });
      }, DELAY_BEFORE_MAIN_MS);
    },
  });

  useEffect(() => {
    const type = gameListTypeOf(gender);
    // A kind without a list type sends no request, and the form stays at its placeholders.
    if (type !== null) void loadGames(type);
    // Clearing is harmless when no timer was set or it has already fired.
    return () => clearTimeout(timer.current);
  }, []);

  // A refusal keeps only the placeholders, without a word; no reply at all is reported.
  async function loadGames(type: string) {
    const outcome = await send('GET /order/cert_game_list/', { type }, { token: initUserFromToken(screen.storage).token, reply: checks.certGameList });
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code === 0) setGames(outcome.reply.data);
  }

  // A new game clears region and rank, and a new region clears the rank, so an old position cannot
  // point into a different list. Ranks stay hidden until a region is chosen. Going back closes
  // down to the kind choice, past the agreement.
  return (
    <div class="cert-page">
      <WindowHeader screen={screen} title="游戏实力认证" onBack={() => screen.closeToWin('authentication')} />
      <div class="cert-body">
        <div class="cert-form">
          <ChoiceSelect label="选择游戏" placeholder="选择游戏" choices={games} index={chosen.game} onChange={(i) => setChosen({ ...nothingChosen, game: i })} />
          <ChoiceSelect label="选择区服" placeholder="选择大区" choices={game?.service_map ?? []} index={chosen.region} onChange={(i) => setChosen({ ...chosen, region: i, rank: NONE })} />
          <ChoiceSelect label="选择段位" placeholder="选择段位" choices={chosen.region === NONE ? [] : (game?.driver_san_map ?? [])} index={chosen.rank} onChange={(i) => setChosen({ ...chosen, rank: i })} />
        </div>
        <section class="cert-card">
          <h2>游戏实力截图</h2>
          <PhotoArea screen={screen} path={screenshot} label="游戏实力截图" onTap={() => void pick(0)} />
        </section>
      </div>
      <button type="button" class="cert-footer-button" onClick={() => void submit()}>
        提交
      </button>
    </div>
  );
}
