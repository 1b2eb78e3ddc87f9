import { codeOf, field, listOf, textOf } from '../script/fields';

export interface Choice {
  code: string | number;
  text: string;
}

/** A game a booster may certify for, with its regions and the ranks he may claim in it. */
export interface CertGame extends Choice {
  service_map: Choice[];
  driver_san_map: Choice[];
}

const choiceOf = (value: unknown): Choice => ({ code: codeOf(field(value, 'code')), text: textOf(field(value, 'text')) });

/** The certification game list as the screen uses it; anything unreadable in it reads as empty. */
export function certGamesOf(data: unknown): CertGame[] {
  return listOf(data).map((game) => ({
    ...choiceOf(game),
    service_map: listOf(field(game, 'service_map')).map(choiceOf),
    driver_san_map: listOf(field(game, 'driver_san_map')).map(choiceOf),
  }));
}
