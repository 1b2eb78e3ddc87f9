/*
 * Tests the way from token text to user: `encodeBase64` builds the first segment, and
 * `userFromToken` decodes it, parses the JSON and copies the known keys. Input that fails at any
 * of these steps must give the signed-out copy instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { userFromToken } from './user';

/**
 * Only the part before the first full stop is decoded, so any text can follow it; passing '' for
 * `rest` gives a token with no full stop.
 */
const tokenOf = (payload: unknown, rest = '.signature') => `${encodeBase64(JSON.stringify(payload))}${rest}`;

describe('Base64', () => {
  it.each([
    { name: 'ASCII', text: '{"user_id":123456}' },
    { name: 'Chinese and emoji', text: '{"user_name":"小明🎮"}' },
  ])('round-trips $name as UTF-8', ({ text }) => {
    expect(decodeBase64(encodeBase64(text))).toBe(text);
  });

  it('reads the URL alphabet without padding', () => {
    // The text encodes to "Pz8+Pg==", which becomes "Pz8-Pg" here; `decodeBase64` has to restore
    // the "+" and pad six characters to eight.
    const standard = encodeBase64('??>>');
    expect(decodeBase64(standard.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''))).toBe('??>>');
  });
});

describe('userFromToken', () => {
  it('reads every key of the first segment and leaves missing keys empty', () => {
    const copy = userFromToken(tokenOf({ user_id: 100001, user_name: '老王', game_auth_status: 2, extra_key: 'ignored' }));
    expect(copy.signedIn).toBe(true);
    expect(copy.user).toMatchObject({ user_id: 100001, user_name: '老王', game_auth_status: 2, social_bind_status: '', tel: '', img_url: '' });
    expect(copy.user).not.toHaveProperty('extra_key');
  });

  it('decodes a token without any full stop whole', () => {
    const token = tokenOf({ user_id: '200002', tel: '13800000001' }, '');
    expect(userFromToken(token)).toMatchObject({ token, signedIn: true, user: { user_id: '200002', tel: '13800000001' } });
  });

  // The rows stop at successive checks: the empty-token return, the alphabet test, `JSON.parse`,
  // the array test and the strict UTF-8 decoder. The last uses `btoa` directly because
  // `encodeBase64` writes only valid UTF-8.
  it.each([
    { name: 'empty text', token: '' },
    { name: 'not Base64', token: '***.sig' },
    { name: 'Base64 of something not JSON', token: `${encodeBase64('hello')}.sig` },
    { name: 'Base64 of a JSON array', token: `${encodeBase64('[1,2]')}.sig` },
    { name: 'bytes that are not UTF-8', token: `${btoa('\xff\xfe')}.sig` },
  ])('reads $name as signed out', ({ token }) => {
    const copy = userFromToken(token);
    expect(copy.signedIn).toBe(false);
    expect(copy.token).toBe('');
    expect(copy.user.user_name).toBe('');
  });
});
