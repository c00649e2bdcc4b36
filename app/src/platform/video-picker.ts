import { toast } from './feedback.ts';
import { chooseFiles } from './file-chooser.ts';
import { pickedFileFromFile, type PickedFile } from './files.ts';

export interface VideoPickOptions {
  /** the longest video accepted, in seconds */
  maxDuration: number;
}

const NOT_A_VIDEO_MESSAGE = '请选择视频文件';
/** How long the metadata of a picked video may take to be read before its length counts as unknown. */
const METADATA_WAIT_MS = 3000;

/** The length of a video in seconds, read from its metadata; NaN when the browser cannot tell. */
function durationOf(file: File): Promise<number> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  const address = URL.createObjectURL(file);
  return new Promise<number>((resolve) => {
    const timer = setTimeout(() => done(Number.NaN), METADATA_WAIT_MS);
    function done(seconds: number): void {
      clearTimeout(timer);
      URL.revokeObjectURL(address);
      resolve(seconds);
    }
    video.addEventListener('loadedmetadata', () => done(video.duration));
    video.addEventListener('error', () => done(Number.NaN));
    video.src = address;
  });
}

/**
 * Lets the user pick one video. Resolves with its picked-file record, or null when the user
 * cancelled, picked something else, or a video longer than `maxDuration` (after saying so). A web
 * view cannot compress what the phone recorded; the backend's size limit holds instead.
 */
export async function pickVideo({ maxDuration }: VideoPickOptions): Promise<PickedFile | null> {
  const [file] = await chooseFiles({ accept: 'video/*' });
  if (!file) return null;
  if (!file.type.startsWith('video/')) {
    toast({ title: NOT_A_VIDEO_MESSAGE });
    return null;
  }
  const seconds = await durationOf(file);
  // a length the browser cannot read (an unknown codec, an endless stream) is left to the backend
  if (Number.isFinite(seconds) && seconds > maxDuration + 0.5) {
    toast({ title: `视频不能超过 ${maxDuration} 秒` });
    return null;
  }
  return pickedFileFromFile(file);
}
