/*
 * Checks which files the picture and video pickers let through, with the browser's file chooser
 * played by a stub. The order of calls is fixed: the stub's answer is prepared first, then the
 * picker is started, then the input it clicked is awaited, and last the picker's own result. A
 * refusal shows as a missing file or a null result together with a toast in the recorder.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pickImages } from '@/platform/image-picker.ts';
import { pickVideo } from '@/platform/video-picker.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { answerNextChooser, pngFile } from '../accounts/picker-stub.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

// The toast checks compare complete lists, so messages from an earlier test must be gone.
afterEach(() => feedback.reset());

describe('picking several pictures', () => {
  test('hands back the pictures in their order and leaves out what is not one, saying so', async () => {
    // The PDF stands between two pictures, so the result shows that dropping it keeps the order of
    // the others.
    const clicked = answerNextChooser([pngFile('a.png'), new File(['%PDF'], 'b.pdf', { type: 'application/pdf' }), pngFile('c.png')]);
    const picking = pickImages(5);
    const input = await clicked;
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    const picked = await picking;
    expect(picked?.map((entry) => entry.file.name)).toEqual(['a.png', 'c.png']);
    expect(feedback.toasts).toEqual(['请选择图片文件']);
  });

  // The count given is the room left; with 1 the input must not allow several files. A cancel is
  // null and raises no error.
  test('asks for one picture at a time when only one more fits, and gives nothing for a cancel', async () => {
    const clicked = answerNextChooser(null);
    const picking = pickImages(1);
    expect((await clicked).multiple).toBe(false);
    expect(await picking).toBeNull();
  });
});

describe('picking a video', () => {
  test('offers videos only and refuses anything else with a message', async () => {
    // `accept` is merely a hint to the chooser, which can still return another kind of file, as
    // this PNG shows. The picker therefore has to check what it receives.
    const clicked = answerNextChooser(pngFile('still.png'));
    const picking = pickVideo({ maxDuration: 15 });
    expect((await clicked).accept).toBe('video/*');
    expect(await picking).toBeNull();
    expect(feedback.toasts).toEqual(['请选择视频文件']);
  });

  test('refuses a video whose length cannot be read, which could be any length', async () => {
    // Fakes just the two timeout functions, which leaves the rest of the asynchronous work on real
    // scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const clicked = answerNextChooser(new File([new Uint8Array(64)], 'clip.webm', { type: 'video/webm' }));
      const picking = pickVideo({ maxDuration: 15 });
      await clicked;
      // Moves past the picker's wait for a length that these 64 zero bytes never provide. The
      // input must have been clicked before this, or the wait might not have begun.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await picking).toBeNull();
      expect(feedback.toasts).toEqual(['无法读取视频时长，请重新选择']);
    } finally {
      // Restored even after a failed check, since later tests would otherwise hang on timers that
      // do not advance.
      vi.useRealTimers();
    }
  });
});
