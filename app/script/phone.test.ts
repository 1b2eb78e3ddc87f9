/*
 * Runs `isValidTel` over a table with every accepted second digit (3, 4, 5, 7, 8), three refused
 * ones, a wrong first digit, ten and twelve characters, a letter in last place and the empty text.
 */
import { describe, expect, it } from 'vitest';
import { isValidTel } from './phone';

describe('isValidTel', () => {
  it.each([
    { tel: '13800000001', valid: true },
    { tel: '14000000000', valid: true },
    { tel: '15912345678', valid: true },
    { tel: '17012345678', valid: true },
    { tel: '18812345678', valid: true },
    { tel: '12000000000', valid: false },
    { tel: '16012345678', valid: false },
    { tel: '19012345678', valid: false },
    { tel: '23800000001', valid: false },
    { tel: '1380000000', valid: false },
    { tel: '138000000012', valid: false },
    { tel: '1380000000a', valid: false },
    { tel: '', valid: false },
  ])('$tel → $valid', ({ tel, valid }) => {
    expect(isValidTel(tel)).toBe(valid);
  });
});
