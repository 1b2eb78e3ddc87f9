import { Type } from 'typebox';

/** A mainland mobile number as the app accepts it: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const Tel = Type.String({ pattern: '^1[34578]\\d{9}$', errorMessage: '手机号格式不正确' });

export const Captcha = Type.String({ pattern: '^\\d{6}$', errorMessage: '验证码为6位数字' });
