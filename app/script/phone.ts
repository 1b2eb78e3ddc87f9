/** A mobile number we accept: 11 digits, "1" then one of 3, 4, 5, 7, 8. */
export function isValidTel(tel: string): boolean {
  return /^1[34578]\d{9}$/.test(tel);
}

/** What a numeric field keeps of a typed text: its digits, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}
