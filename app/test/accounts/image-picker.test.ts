/*
 * Drives pickImage through a stubbed file chooser and checks what comes back for an image, a
 * cancel and a PDF. answerNextChooser must be armed before pickImage runs, since it replaces the
 * input's click method for one click. Toasts land in the shared feedback object, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fileForPath } from '@/platform/files.ts';
import { pickImage, type ImageSource } from '@/platform/image-picker.ts';
import { feedback } from './feedback-recorder.ts';
import { answerNextChooser, pngFile } from './picker-stub.ts';

// Vitest hoists this call above the imports, so the factory loads the recorder itself instead of
// using an imported binding.
vi.mock('@/platform/feedback.ts', async () => (await import('./feedback-recorder.ts')).recordingFeedback);

afterEach(() => feedback.reset());

describe('the image picker', () => {
  test.each<{ source: ImageSource; capture: string | null }>([
    { source: 'album', capture: null },
    { source: 'camera', capture: 'environment' },
  ])('offers pictures only, from the $source', async ({ source, capture }) => {
    const clicked = answerNextChooser(pngFile());
    const picking = pickImage(source);
    const input = await clicked;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const picked = await picking;
    // pngFile builds a file of 12 bytes.
    expect(picked?.size).toBe(12);
    expect(picked && fileForPath(picked.path)).toBe(picked?.file);
    expect(input.isConnected).toBe(false);
  });

  test('a cancelled chooser gives nothing', async () => {
    void answerNextChooser(null);
    expect(await pickImage()).toBeNull();
    expect(feedback.toasts).toEqual([]);
  });

  test('a file that is not a picture is refused with a message', async () => {
    void answerNextChooser(new File(['%PDF-1.7'], 'paper.pdf', { type: 'application/pdf' }));
    expect(await pickImage()).toBeNull();
    expect(feedback.toasts).toEqual(['请选择图片文件']);
  });
});
