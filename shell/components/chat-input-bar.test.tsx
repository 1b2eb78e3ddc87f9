/*
 * Drives the chat input bar through a simulated user and checks what reaches its two callbacks and
 * what stays in the field. Each test opens its own bar through `openBar`, which hands back the
 * mounted view and user together with the send spy, the handle and the field. The tests then type,
 * paste or tap and compare the spy's calls, the field's value or the images shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatInputBarOptions } from '../definitions';
import { mountComponents } from './test-layer';

const emotions = ['微笑', '撇嘴', '色'].map((name, index) => ({ text: `[${name}]`, src: `/emotion/Expression_${index + 1}.png` }));

function openBar(options: Partial<ChatInputBarOptions> = {}) {
  const mounted = mountComponents();
  const onSend = vi.fn();
  // The options come last in the spread, so a test can replace the three default emoticons or add
  // `onMove`.
  const bar = mounted.components.openChatInputBar({ placeholder: '说点什么', emotions, ...options }, onSend);
  const field = mounted.view.getByRole('textbox', { name: '消息内容' }) as HTMLTextAreaElement;
  return { ...mounted, onSend, bar, field };
}

type Bar = ReturnType<typeof openBar>;

describe('openChatInputBar', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { name: 'the send button', send: ({ user, view }: Bar) => user.click(view.getByRole('button', { name: '发送' })) },
    { name: 'Enter', send: ({ user }: Bar) => user.keyboard('{Enter}') },
  ])('sends the typed text with $name and empties the field', async ({ send }) => {
    const bar = openBar();
    const { user, view, field, onSend } = bar;
    expect(view.getByPlaceholderText('说点什么')).toBe(field);

    await user.type(field, '你好 ');
    // `send` gets the whole bar because one way needs the view to find the button, while Enter
    // goes to whatever has the focus, here the field just typed in.
    await send(bar);
    expect(onSend.mock.calls).toEqual([['你好 ']]);
    expect(field).toHaveValue('');
  });

  it('sends nothing for an empty field', async () => {
    const { user, view, field, onSend } = openBar();
    // Gives the field the focus first. The send button cancels its mousedown, so the focus stays
    // there and the Enter below reaches the field's key handler.
    await user.click(field);
    await user.click(view.getByRole('button', { name: '发送' }));
    await user.keyboard('{Enter}');
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends a text of blanks as typed: only an empty text is held back', async () => {
    const { user, field, onSend } = openBar();
    await user.type(field, '   {Enter}');
    expect(onSend.mock.calls).toEqual([['   ']]);
  });

  it('reports its moves: the panel opening and closing, the keyboard coming and going', async () => {
    const onMove = vi.fn();
    const { user, view, field } = openBar({ onMove });
    expect(onMove).not.toHaveBeenCalled();

    await user.click(view.getByRole('button', { name: '表情' }));
    // Closing the panel hands the keyboard back: one move, not two.
    await user.click(view.getByRole('button', { name: '表情' }));
    await user.tab();
    await user.click(field);
    // happy-dom lays nothing out, so the open panel measures 0 here; what counts is each move reported.
    expect(onMove).toHaveBeenCalledTimes(4);
  });

  it('inserts a tapped emoticon at the caret', async () => {
    const { user, view, field } = openBar();
    await user.type(field, '你好');
    await user.keyboard('{ArrowLeft}');

    await user.click(view.getByRole('button', { name: '表情' }));
    await user.click(view.getByRole('button', { name: '[微笑]' }));
    await user.click(view.getByRole('button', { name: '[色]' }));
    // The caret stands at 1 after the arrow key. The first token, four characters long, moves it
    // to 5, so the second lands behind it and before 好.
    expect(field).toHaveValue('你[微笑][色]好');
  });

  it.each([
    { name: 'a whole token', text: '好[微笑]', left: '好' },
    { name: 'one character', text: '你好', left: '你' },
    { name: 'an unknown bracketed word character by character', text: '[微]', left: '[微' },
    { name: 'a character outside the basic plane', text: '好😀', left: '好' },
  ])('the delete key removes $name', async ({ text, left }) => {
    const { user, view, field } = openBar();
    await user.click(field);
    // Pasted rather than typed, since user-event reads `[` in typed text as the start of a key
    // name.
    await user.paste(text);

    await user.click(view.getByRole('button', { name: '表情' }));
    await user.click(view.getByRole('button', { name: '删除' }));
    expect(field).toHaveValue(left);
  });

  it('pages through many emoticons', async () => {
    const many = Array.from({ length: 25 }, (_, index) => ({ text: `[e${index + 1}]`, src: `/e/${index + 1}.png` }));
    const { user, view } = openBar({ emotions: many });
    await user.click(view.getByRole('button', { name: '表情' }));

    expect(view.getAllByRole('img')).toHaveLength(20);
    await user.click(view.getByRole('button', { name: '第2页' }));
    // Page two is slice(20, 40) of 25 entries, which leaves five. The delete key is text, not an
    // image, so it isn't counted.
    expect(view.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['[e21]', '[e22]', '[e23]', '[e24]', '[e25]']);
  });

  it('close removes the bar', () => {
    const { bar, view } = openBar();
    bar.close();
    expect(view.queryByRole('textbox')).not.toBeInTheDocument();
  });
});
