import { toast } from './feedback.ts';
import { pickedFileFromFile, type PickedFile } from './files.ts';

/** "album": the phone offers its pictures (and usually the camera too); "camera": straight to the camera. */
export type ImageSource = 'album' | 'camera';

const NOT_AN_IMAGE_MESSAGE = '请选择图片文件';

function hiddenInput(source: ImageSource): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  return input;
}

/**
 * Lets the user pick one picture. Resolves with its picked-file record, or null when the user
 * cancelled or picked something that is not a picture (after saying so).
 */
export function pickImage(source: ImageSource = 'album'): Promise<PickedFile | null> {
  const input = hiddenInput(source);
  return new Promise<PickedFile | null>((resolve) => {
    const finish = (picked: PickedFile | null): void => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      if (!file.type.startsWith('image/')) {
        toast({ title: NOT_AN_IMAGE_MESSAGE, tone: 'alert' });
        finish(null);
        return;
      }
      finish(pickedFileFromFile(file));
    });
    input.addEventListener('cancel', () => finish(null));
    // Some phone browsers open the chooser only for an input that is part of the document.
    document.body.append(input);
    input.click();
  });
}
