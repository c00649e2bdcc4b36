/** A picked image or video as pages hold it: a displayable `blob:` address, its size and the file. */
export interface PickedFile {
  path: string;
  size: number;
  file: File;
}

const filesByPath = new Map<string, File>();

/** Records a file the user picked and gives it a `blob:` address that pages can show and upload. */
export function pickedFileFromFile(file: File): PickedFile {
  const path = URL.createObjectURL(file);
  filesByPath.set(path, file);
  return { path, size: file.size, file };
}

/** The file behind a path handed out by `pickedFileFromFile`. */
export function fileForPath(path: string): File | undefined {
  return filesByPath.get(path);
}
