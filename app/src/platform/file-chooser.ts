export interface ChooserOptions {
  /** the `accept` list of the file input, e.g. "image/*" */
  accept: string;
  multiple?: boolean;
  /** "environment": straight to the back camera */
  capture?: string;
}

/**
 * Opens the phone's file chooser. Resolves with the chosen files, or an empty list when the user
 * cancelled.
 */
export function chooseFiles({ accept, multiple = false, capture }: ChooserOptions): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (capture !== undefined) input.setAttribute('capture', capture);
  input.style.display = 'none';
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Some phone browsers open the chooser only for an input that is part of the document.
    document.body.append(input);
    input.click();
  });
}
