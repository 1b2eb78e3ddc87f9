import { codeOf, field, listOf, numberOf, textOf } from '../script/fields';

/** An open order as the grab list carries it; every field as text, shown as the server sends it. */
export interface GrabEntry {
  order_id: string;
  boss: { id: string; name: string; img: string; order_num: string };
  personaltext: string;
  order_type: string;
  gamename: string;
  service: string;
  san: string;
  times: string;
  /** What `times` counts (局 or 小时), as the server words the order. */
  unit: string;
  total_amount: string;
}

export function grabEntriesOf(list: unknown): GrabEntry[] {
  return listOf(list).map((entry) => {
    const boss = field(entry, 'boss_data');
    const text = (key: string) => textOf(field(entry, key));
    return {
      order_id: text('order_id'),
      boss: { id: textOf(field(boss, 'id')), name: textOf(field(boss, 'name')), img: textOf(field(boss, 'img')), order_num: textOf(field(boss, 'order_num')) },
      personaltext: text('personaltext'),
      order_type: text('order_type'),
      gamename: text('gamename'),
      service: text('service'),
      san: text('san'),
      times: text('times'),
      unit: text('unit'),
      total_amount: text('total_amount'),
    };
  });
}

/** One of the booster's own orders in his history. */
export interface BoosterOrder {
  order_id: string;
  boss_img: string;
  boss_name: string;
  status: string;
  status_code: number | null;
  data_time: string;
  desc: string;
  /** Games or hours ordered, and which of the two. */
  times: string;
  unit: string;
  total_amount: string;
}

export function boosterOrdersOf(data: unknown): BoosterOrder[] {
  return listOf(data).map((record) => {
    const text = (key: string) => textOf(field(record, key));
    return {
      order_id: text('order_id'),
      boss_img: text('boss_img'),
      boss_name: text('boss_name'),
      status: text('status'),
      status_code: numberOf(field(record, 'status_code')),
      data_time: text('data_time'),
      desc: text('desc'),
      times: text('times'),
      unit: text('unit'),
      total_amount: text('total_amount'),
    };
  });
}

export interface GrabRule {
  id: string | number;
  txt: string;
}

export function grabRulesOf(list: unknown): GrabRule[] {
  return listOf(list).map((rule) => ({ id: codeOf(field(rule, 'id')), txt: textOf(field(rule, 'txt')) }));
}

/** A rank a rule's range may start or end at. */
export interface RankOption {
  code: string | number;
  name: string;
}

export function rankOptionsOf(list: unknown): RankOption[] {
  return listOf(list).map((rank) => ({ code: codeOf(field(rank, 'code')), name: textOf(field(rank, 'name')) }));
}

/** What finishing an order takes: how many screenshots, what they must show, and a sample. */
export interface CompletionRequirement {
  times: number;
  desc: string;
  sample_picture: string;
}

export function completionRequirementOf(data: unknown): CompletionRequirement {
  const times = numberOf(field(data, 'times'));
  return {
    // A count that isn't a whole number asks for no slots rather than breaking the screen.
    times: times !== null && Number.isInteger(times) && times > 0 ? times : 0,
    desc: textOf(field(data, 'desc')),
    sample_picture: textOf(field(data, 'sample_picture')),
  };
}
