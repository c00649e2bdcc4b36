import { toast } from './feedback.ts';
import { chooseFiles } from './file-chooser.ts';
import { pickedFileFromFile, type PickedFile } from './files.ts';

export interface VideoPickOptions {
  /** the longest video accepted, in seconds */
  maxDuration: number;
}

const NOT_A_VIDEO_MESSAGE = '请选择视频文件';
const UNKNOWN_LENGTH_MESSAGE = '无法读取视频时长，请重新选择';
/** How long the length of a picked video may take to be read before it counts as unknown. */
const METADATA_WAIT_MS = 5000;

/**
 * The length of a video in seconds; NaN when the browser cannot tell. A recording whose header holds
 * no length (a phone's or a browser's WebM says Infinity) is read to its end: seeking far past it makes
 * the browser find the last frame and report the real length.
 */
function durationOf(file: File): Promise<number> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  const address = URL.createObjectURL(file);
  return new Promise<number>((resolve) => {
    const timer = setTimeout(() => done(Number.NaN), METADATA_WAIT_MS);
    let settled = false;
    function done(seconds: number): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(address);
      resolve(seconds);
    }
    const known = (): boolean => Number.isFinite(video.duration) && video.duration > 0;
    video.addEventListener('loadedmetadata', () => {
      if (known()) {
        done(video.duration);
        return;
      }
      const reread = (): void => {
        if (known()) done(video.duration);
      };
      video.addEventListener('durationchange', reread);
      video.addEventListener('seeked', reread);
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.addEventListener('error', () => done(Number.NaN));
    video.src = address;
  });
}

/**
 * Lets the user pick one video. Resolves with its picked-file record, or null when the user
 * cancelled, picked something else, a video longer than `maxDuration` or one whose length cannot be
 * read (after saying so). A web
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
  // a length that cannot be read could be any length: such a video is not taken
  if (!Number.isFinite(seconds)) {
    toast({ title: UNKNOWN_LENGTH_MESSAGE });
    return null;
  }
  if (seconds > maxDuration + 0.5) {
    toast({ title: `视频不能超过 ${maxDuration} 秒` });
    return null;
  }
  return pickedFileFromFile(file);
}
