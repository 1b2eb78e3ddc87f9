/*
 * Opens the full-screen viewer, checks that it shows the given address, and closes it with a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountComponents } from './test-layer';

describe('showPicture', () => {
  beforeEach(() => vi.useFakeTimers());

  it('shows the picture full screen until a tap', async () => {
    const { components, view, user } = mountComponents();
    components.showPicture('https://cdn.example.com/sample.png');

    const viewer = view.getByRole('dialog', { name: '图片查看' });
    expect(viewer.querySelector('img')).toHaveAttribute('src', 'https://cdn.example.com/sample.png');
    // The click handler sits on the dialog itself, so a tap beside the picture closes it too.
    await user.click(viewer);
    expect(view.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
