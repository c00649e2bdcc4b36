import { toast } from './feedback.ts';
import { chooseFiles } from './file-chooser.ts';
import { pickedFileFromFile, type PickedFile } from './files.ts';

/** "album": the phone offers its pictures (and usually the camera too); "camera": straight to the camera. */
export type ImageSource = 'album' | 'camera';

const NOT_AN_IMAGE_MESSAGE = '请选择图片文件';

const isImage = (file: File): boolean => file.type.startsWith('image/');

/**
 * Lets the user pick one picture. Resolves with its picked-file record, or null when the user
 * cancelled or picked something that is not a picture (after saying so).
 */
export async function pickImage(source: ImageSource = 'album'): Promise<PickedFile | null> {
  const [file] = await chooseFiles({ accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' } : {}) });
  if (!file) return null;
  if (!isImage(file)) {
    toast({ title: NOT_AN_IMAGE_MESSAGE });
    return null;
  }
  return pickedFileFromFile(file);
}

/**
 * Lets the user pick several pictures from the album, at most `count` of them as far as the phone
 * can be told so (a browser cannot: the caller enforces its own limit on what comes back). Resolves
 * with the pictures in the order picked, or null when the user cancelled; other files are left out.
 */
export async function pickImages(count: number): Promise<PickedFile[] | null> {
  const files = await chooseFiles({ accept: 'image/*', multiple: count > 1 });
  if (files.length === 0) return null;
  const images = files.filter(isImage);
  if (images.length < files.length) toast({ title: NOT_AN_IMAGE_MESSAGE });
  return images.length === 0 ? null : images.map(pickedFileFromFile);
}
