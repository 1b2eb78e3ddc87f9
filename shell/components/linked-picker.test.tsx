/*
 * Checks the three-column linked picker from the user's side: what each column offers, which path
 * 确定 resolves with, and when the result is null. Each test opens a picker over a small tree, taps
 * options by name and then reads the columns or awaits the returned promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkedPickerNode } from '../definitions';
import { mountComponents } from './test-layer';

/**
 * Code 2 occurs both as a game and as a rank kind, so codes identify a choice only by their place
 * in the path.
 */
const tree: LinkedPickerNode[] = [
  {
    name: '王者荣耀',
    code: 1,
    children: [
      { name: 'QQ区', code: 11, children: [{ name: '排位', code: 2 }] },
      { name: '微信区', code: 12, children: [{ name: '不限段位', code: -1 }] },
    ],
  },
  { name: '英雄联盟', code: 2, children: [{ name: '艾欧尼亚', code: 21, children: [{ name: '单双排', code: 3 }] }] },
];

function optionsIn(column: HTMLElement): string[] {
  return Array.from(column.querySelectorAll('[role="option"]'), (option) => option.textContent ?? '');
}

describe('openLinkedPicker', () => {
  beforeEach(() => vi.useFakeTimers());

  it('fills each column with the children of the choice to its left', async () => {
    const { components, view, user } = mountComponents();
    // Nothing confirms or cancels here, so the promise stays pending and is deliberately not
    // awaited.
    void components.openLinkedPicker({ tree });

    expect(view.getByRole('heading', { name: '请选择' })).toBeInTheDocument();
    expect(view.getAllByRole('listbox').map(optionsIn)).toEqual([['王者荣耀', '英雄联盟'], ['QQ区', '微信区'], ['排位']]);
    await user.click(view.getByRole('option', { name: '英雄联盟' }));
    // The tap turns the chosen indexes [0, 0, 0] into [1, 0, 0], and both columns to the right are
    // derived anew.
    expect(view.getAllByRole('listbox').map(optionsIn)).toEqual([['王者荣耀', '英雄联盟'], ['艾欧尼亚'], ['单双排']]);
  });

  it.each([
    { name: 'the first entries by default', taps: [], names: ['王者荣耀', 'QQ区', '排位'], codes: [1, 11, 2] },
    { name: 'a second region', taps: ['微信区'], names: ['王者荣耀', '微信区', '不限段位'], codes: [1, 12, -1] },
    { name: 'another game resets the region', taps: ['微信区', '英雄联盟'], names: ['英雄联盟', '艾欧尼亚', '单双排'], codes: [2, 21, 3] },
  ])('确定 gives $name', async ({ taps, names, codes }) => {
    const { components, view, user } = mountComponents();
    const result = components.openLinkedPicker({ tree });

    // Taps run one after another because each redraws the options: 微信区 gives [0, 1, 0], then 英雄联盟
    // gives [1, 0, 0], dropping the region.
    for (const tap of taps) await user.click(view.getByRole('option', { name: tap }));
    await user.click(view.getByRole('button', { name: '确定' }));

    const chosen = await result;
    expect(chosen?.names).toEqual(names);
    expect(chosen?.nodes.map((node) => node.code)).toEqual(codes);
    // The picker closes its layer before it resolves, so the dialog is gone once the result has
    // arrived.
    expect(view.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('取消 gives null and closes', async () => {
    const { components, view, user } = mountComponents();
    const result = components.openLinkedPicker({ tree });

    await user.click(view.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeNull();
    expect(view.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { name: 'an empty tree', tree: [] },
    { name: 'no tree stored', tree: undefined as unknown as LinkedPickerNode[] },
  ])('$name gives null and shows nothing', async ({ tree: given }) => {
    const { components, layer } = mountComponents();
    // Anything but a non-empty array resolves before a layer is opened, so no host element is
    // added.
    await expect(components.openLinkedPicker({ tree: given })).resolves.toBeNull();
    expect(layer).toBeEmptyDOMElement();
  });
});
