/** A mobile number we accept: 11 digits, "1" then one of 3, 4, 5, 7, 8. */
export function isValidTel(tel: string): boolean {
  return /^1[34578]\d{9}$/.test(tel);
}
