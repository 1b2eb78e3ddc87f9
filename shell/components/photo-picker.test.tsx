import { fireEvent } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponents } from './test-layer';

const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

describe('pickPhoto', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { name: 'as picked', options: undefined },
    // happy-dom has no canvas: a re-encoding falls back to the file as picked.
    { name: 'asked as jpg', options: { encodingType: 'jpg' as const, quality: 50 } },
  ])('keeps the picked file under a local path ($name)', async ({ options }) => {
    const { components, view, user } = mountComponents();
    const file = picture();
    const picked = components.pickPhoto(options);

    await user.upload(view.getByLabelText('选择图片'), file);
    const path = await picked;

    expect(path).toMatch(/^local:\/\/photo\/[0-9a-f]{32}\.png$/);
    expect(components.fileAt(path!)).toBe(file);
    expect(view.queryByLabelText('选择图片')).not.toBeInTheDocument();
  });

  it('shows a local path through one object URL and passes other addresses through', async () => {
    const { components, view, user } = mountComponents();
    const picked = components.pickPhoto();
    await user.upload(view.getByLabelText('选择图片'), picture());
    const path = (await picked)!;

    expect(components.displayUrl(path)).toMatch(/^blob:/);
    expect(components.displayUrl(path)).toBe(components.displayUrl(path));
    expect(components.displayUrl('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg');
    expect(components.fileAt('local://photo/unknown.jpg')).toBeUndefined();
  });

  it.each([
    { name: 'the chooser is cancelled', dismiss: (input: HTMLElement) => fireEvent(input, new Event('cancel')) },
    {
      name: 'focus comes back without a file',
      dismiss: () => {
        fireEvent.blur(window);
        fireEvent.focus(window);
        vi.advanceTimersByTime(1000);
      },
    },
  ])('gives null when $name', async ({ dismiss }) => {
    const { components, view } = mountComponents();
    const picked = components.pickPhoto();

    dismiss(view.getByLabelText('选择图片'));
    await expect(picked).resolves.toBeNull();
    expect(view.queryByLabelText('选择图片')).not.toBeInTheDocument();
  });

  it('a new pick dismisses one still waiting', async () => {
    const { components, view, user } = mountComponents();
    const first = components.pickPhoto();
    const second = components.pickPhoto();

    await expect(first).resolves.toBeNull();
    await user.upload(view.getByLabelText('选择图片'), picture());
    await expect(second).resolves.toMatch(/^local:\/\/photo\//);
  });
});
