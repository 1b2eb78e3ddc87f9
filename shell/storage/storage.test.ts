import { describe, expect, it } from 'vitest';
import { createWebStorage, deviceNameOf } from './web';

describe('storage', () => {
  it('keeps JSON values per phone, across a new start', () => {
    const customer = createWebStorage(window, 'customer');
    const booster = createWebStorage(window, 'booster');
    customer.set('token', 'c.sig');
    customer.set('indexMap', { game: 1, tags: ['a'] });
    booster.set('token', 'b.sig');

    const again = createWebStorage(window, 'customer');
    expect(again.get('token')).toBe('c.sig');
    expect(again.get('indexMap')).toEqual({ game: 1, tags: ['a'] });
    expect(booster.get('token')).toBe('b.sig');
    expect(createWebStorage(window, '').get('token')).toBeUndefined();

    again.remove('token');
    expect(customer.get('token')).toBeUndefined();
    expect(booster.get('token')).toBe('b.sig');
  });

  it('reads a value it cannot parse as never written', () => {
    localStorage.setItem(':broken', '{not json');
    expect(createWebStorage(window, '').get('broken')).toBeUndefined();
  });

  it.each([
    { name: 'the option wins', search: '?device=booster', option: 'customer', device: 'customer' },
    { name: 'else the page address', search: '?device=booster', option: undefined, device: 'booster' },
    { name: 'else none', search: '', option: undefined, device: '' },
  ])('phone name: $name', ({ search, option, device }) => {
    const page = { location: { search } } as Window;
    expect(deviceNameOf(page, option)).toBe(device);
  });
});
