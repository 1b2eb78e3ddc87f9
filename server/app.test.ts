import { describe, expect, it } from 'vitest';
import { redactTokens } from './app.js';

describe('request log', () => {
  it.each([
    ['/im/socket?token=abc123', '/im/socket?token=[redacted]'],
    ['/sandbox/qq/userinfo/?access_token=xyz&openid=o1', '/sandbox/qq/userinfo/?access_token=[redacted]&openid=o1'],
    ['/order/detial/?order_id=42', '/order/detial/?order_id=42'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactTokens(url)).toBe(logged);
  });
});
