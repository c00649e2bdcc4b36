/*
 * Checks how showToast turns a text or an options record into the record that the platform's toast
 * function receives, and when it runs onClose. The feedback module is replaced by a spy before the
 * code under test is loaded, so the tests read recorded arguments. Timers are faked for each test,
 * which lets the moment of onClose be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted to the top, so the spy its factory hands out is created in vi.hoisted, which
 * runs early as well.
 */
const shown = vi.hoisted(() => vi.fn());
vi.mock('@/platform/feedback.ts', () => ({ toast: shown }));

const { showToast } = await import('@/platform/toast.ts');

beforeEach(() => {
  vi.useFakeTimers();
  shown.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('shows a text for 2000 ms without icon and without blocking touches', () => {
    showToast('已复制');
    expect(shown).toHaveBeenCalledExactlyOnceWith({ title: '已复制', duration: 2000, icon: 'none', mask: false, tone: 'status' });
  });

  it('lays an options record over the defaults field by field', () => {
    showToast({ duration: 800 });
    showToast({ title: '成功', icon: 'success', image: '/static/ok.png', mask: true });
    expect(shown.mock.calls).toEqual([
      [{ title: '', duration: 800, icon: 'none', mask: false, tone: 'status' }],
      [{ title: '成功', duration: 2000, icon: 'success', mask: true, tone: 'status', image: '/static/ok.png' }],
    ]);
  });

  it('has a refusal spoken as an alert', () => {
    showToast({ title: '请填写用户名和密码', refusal: true });
    expect(shown).toHaveBeenCalledExactlyOnceWith({ title: '请填写用户名和密码', duration: 2000, icon: 'none', mask: false, tone: 'alert' });
  });

  it('runs onClose after the duration, even when another toast replaced this one', () => {
    const first = vi.fn();
    const second = vi.fn();
    showToast({ title: '提交成功', onClose: first });
    vi.advanceTimersByTime(500);
    showToast({ title: '另一条', duration: 3000, onClose: second });
    // 500 + 1499 = 1999 ms, one short of the first toast's default 2000. The second toast, shown
    // at 500 for 3000 ms, is due at 3500, which is the 2000 reached next plus 1500.
    vi.advanceTimersByTime(1499);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1500);
    expect(second).toHaveBeenCalledOnce();
  });
});
