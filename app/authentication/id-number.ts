/** The forms an ID number may take: 15 digits, 18 digits, or 17 digits and a check letter X. */
export function isIdNumberForm(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}
