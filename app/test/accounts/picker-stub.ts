/**
 * Plays the user at the phone's file chooser: the next file input the app clicks receives `file`
 * (or several, or a cancel when `file` is null) instead of opening a chooser. Returns the clicked input.
 */
export function answerNextChooser(file: File | File[] | null): Promise<HTMLInputElement> {
  const click = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'click');
  return new Promise((resolve) => {
    HTMLInputElement.prototype.click = function chooseFile(this: HTMLInputElement): void {
      if (click) Object.defineProperty(HTMLInputElement.prototype, 'click', click);
      resolve(this);
      if (file) {
        Object.defineProperty(this, 'files', { value: Array.isArray(file) ? file : [file], configurable: true });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    };
  });
}

/** A tiny PNG, as a phone album would hand it over. */
export function pngFile(name = 'avatar.png'): File {
  const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
  return new File([bytes], name, { type: 'image/png' });
}
