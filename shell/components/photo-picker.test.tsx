/*
 * Drives the photo picker through a mounted component layer, with user-event or fired DOM events
 * standing in for the browser's file chooser. Each pick starts without being awaited, the test
 * then acts on the input that the call has put in the layer, and only then awaits the path or
 * null. The crop arithmetic is checked separately, as plain numbers.
 */
import { fireEvent } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponents } from './test-layer';
import { cropFor } from './photo-picker';

const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

describe('pickPhoto', () => {
  // The focus fallback waits on a timer, and the `user` helper moves the same fake clock forward.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { name: 'as picked', options: undefined },
    // happy-dom has no canvas: a re-encoding falls back to the file as picked.
    { name: 'asked as jpg', options: { encodingType: 'jpg' as const, quality: 50 } },
  ])('keeps the picked file under a local path ($name)', async ({ options }) => {
    const { components, view, user } = mountComponents();
    const file = picture();
    const picked = components.pickPhoto(options);

    // The input exists as soon as `pickPhoto` returns its promise; awaiting that promise before
    // the upload would hang.
    await user.upload(view.getByLabelText('选择图片'), file);
    const path = await picked;

    // The MIME type decides the extension before the file name does, and the jpg case stays `.png`
    // because nothing was re-encoded.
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
        // The focus listener is only added by a blur, so a focus alone would never start the
        // cancel timer.
        fireEvent.blur(window);
        fireEvent.focus(window);
        // Matches the picker's full delay of 1000 ms; at 999 the promise would still be pending.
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
    // Abandons the first pick synchronously and removes its input, so the label query below finds
    // exactly one.
    const second = components.pickPhoto();

    await expect(first).resolves.toBeNull();
    await user.upload(view.getByLabelText('选择图片'), picture());
    await expect(second).resolves.toMatch(/^local:\/\/photo\//);
  });
});

describe('cropFor', () => {
  // For 400 × 200 into 100 × 100 the scale is min(4, 2) = 2, so a 200 px square starts at (400 -
  // 200) / 2 = 100. The odd height 901 checks the rounding: (901 - 300) / 2 = 300.5 is floored to
  // 300.
  it.each([
    { name: 'a wide picture keeps its middle square', size: [400, 200], target: { width: 100, height: 100 }, crop: { sx: 100, sy: 0, sw: 200, sh: 200, width: 100, height: 100 } },
    { name: 'a tall picture keeps its middle square', size: [300, 901], target: { width: 100, height: 100 }, crop: { sx: 0, sy: 300, sw: 300, sh: 300, width: 100, height: 100 } },
    { name: 'a small picture is scaled up', size: [50, 50], target: { width: 100, height: 100 }, crop: { sx: 0, sy: 0, sw: 50, sh: 50, width: 100, height: 100 } },
    { name: 'no target keeps the whole picture', size: [640, 480], target: undefined, crop: { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 } },
  ])('$name', ({ size: [width, height], target, crop }) => {
    expect(cropFor(width, height, target)).toEqual(crop);
  });
});
