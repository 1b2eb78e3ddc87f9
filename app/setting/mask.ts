/**
 * A bound number as the screens show it: the first three digits, "****", the last three. The
 * digit before the last three is shown nowhere.
 */
export function maskTel(tel: string): string {
  return `${tel.slice(0, 3)}****${tel.slice(-3)}`;
}
