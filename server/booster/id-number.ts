import { ID_NUMBER_FORM } from '../../protocol/booster.js';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** Whether an ID number of one of the accepted forms is also a possible one: its check character, for the 18-character form. */
export function isValidIdNumber(idNumber: string): boolean {
  if (!new RegExp(ID_NUMBER_FORM).test(idNumber)) return false;
  if (idNumber.length === 15) return true;
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(idNumber[i]), 0);
  return CHECK_CHARS[sum % 11] === idNumber[17].toUpperCase();
}

/** 1 male, 2 female, as the number's sequence digit tells (odd for men). */
export function genderOfIdNumber(idNumber: string): 1 | 2 {
  const digit = Number(idNumber.length === 15 ? idNumber[14] : idNumber[16]);
  return digit % 2 === 1 ? 1 : 2;
}
