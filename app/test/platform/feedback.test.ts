/*
 * Drives toasts, confirmations and action sheets through the real DOM: each test calls the
 * feedback function, waits for the element to appear, acts on it as a user would and checks what
 * the returned promise answers. The overlays arrive asynchronously and live in the document
 * outside any mounted component, so the helpers poll the whole document, and the toast is closed
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { actionSheet, confirm, toast, type ToastOptions } from '@/platform/feedback.ts';

/**
 * The second flush picks up promises that the render in the tick before it has started.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/** The dialogs come in their own chunk: wait until the element is there, then tap it. */
async function tap(selector: string, index = 0): Promise<void> {
  // waitFor retries for as long as its callback throws, so the error means "not yet" and reaches
  // the test only after the time-out.
  const element = await vi.waitFor(() => {
    const found = document.querySelectorAll<HTMLElement>(selector)[index];
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  });
  element.click();
}

/** Waits until the elements that `selector` finds read `expected` (the overlays update after a tick). */
async function shows(selector: string, expected: string[]): Promise<void> {
  await vi.waitFor(() => {
    expect([...document.querySelectorAll(selector)].map((element) => element.textContent)).toEqual(expected);
  });
}

afterEach(async () => {
  closeToast();
  await settle();
});

describe('toasts', () => {
  test.each<[ToastOptions, boolean, boolean]>([
    [{ title: '已取消' }, false, false],
    [{ title: '已保存', icon: 'success' }, true, false],
    [{ title: '上传中', mask: true }, false, true],
    [{ title: '已点赞', image: '/static/like.png' }, true, false],
  ])('%j shows its title, an icon: %s, a touch-blocking mask: %s', async (options, withIcon, withMask) => {
    toast(options);
    // the toast comes in its own chunk
    const shown = await vi.waitFor(() => {
      // Matching the title as well keeps a toast left from an earlier row from being taken for
      // this one.
      const found = document.querySelector<HTMLElement>('.van-toast');
      if (!found?.textContent?.includes(options.title)) throw new Error('no toast shows yet');
      return found;
    });
    expect(shown?.textContent).toContain(options.title);
    expect(shown?.querySelector('.van-toast__icon') !== null).toBe(withIcon);
    expect(document.querySelector('.van-toast--text') !== null).toBe(!withIcon);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(withMask);
    // without a mask the toast itself lets taps through to what it covers
    expect(shown?.classList.contains('lq-toast--passing')).toBe(!withMask);
    if (options.image) expect(shown?.querySelector('img')?.getAttribute('src')).toBe(options.image);
  });
});

describe('confirmations and action sheets', () => {
  test.each([
    ['.van-dialog__confirm', true, '确认取消订单？'],
    ['.van-dialog__cancel', false, '确认删除地址？'],
  ])('tapping %s answers %s', async (button, answer, content) => {
    // The promise is kept, not awaited, because it settles only after the tap below.
    const asked = confirm({ title: '提示', content, confirmText: '取消订单', confirmColor: '#ff0000' });
    await shows('.van-dialog__message', [content]);
    await shows('.van-dialog__confirm', ['取消订单']);
    await tap(button);
    await expect(asked).resolves.toBe(answer);
  });

  test.each([
    [true, false],
    [false, true],
  ])('Escape on a confirmation with cancel %s answers %s, from wherever focus is inside it', async (showCancel, answer) => {
    const asked = confirm({ content: '是否确认送达？', showCancel });
    const button = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.van-dialog__confirm');
      if (!found) throw new Error('no dialog yet');
      return found;
    });
    // The key is pressed on the button inside the dialog and bubbles up from there. With a cancel
    // button Escape counts as cancel (false); without one it counts as the only answer left
    // (true).
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(asked).resolves.toBe(answer);
  });

  test('a confirmation without cancel offers only the confirm button', async () => {
    const asked = confirm({ content: '已提交', showCancel: false });
    await shows('.van-dialog__message', ['已提交']);
    // An empty list matches at once, so this proves something only after the wait above has seen
    // the dialog.
    await shows('.van-dialog__cancel', []);
    await tap('.van-dialog__confirm');
    await expect(asked).resolves.toBe(true);
  });

  test.each([
    ['the second choice', '.van-action-sheet__item', 1, 1],
    ['cancel', '.van-action-sheet__cancel', 0, undefined],
    ['a tap on the mask', '.van-overlay', 0, undefined],
  ])('an action sheet answers %s with %s', async (_what, selector, index, answer) => {
    const chosen = actionSheet(['从相册选择', '拍摄']);
    await shows('.van-action-sheet__item', ['从相册选择', '拍摄']);
    await tap(selector, index);
    await settle();
    // No CSS transition plays in the test DOM, so the end of the closing one is announced by hand
    // before the answer is awaited.
    document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'));
    await expect(chosen).resolves.toBe(answer);
  });
});
