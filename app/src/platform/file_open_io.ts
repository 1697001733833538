/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A file the platform's picker handed over, not read yet. */
export interface ChosenFile {
  /** The name the platform reports. */
  readonly name: string;
  /** Where the content type is read from: the file's path or URI, or its name. */
  readonly path: string;
  /** Its size in bytes when the platform tells it before reading; null otherwise. */
  readonly size: number | null;
  /** Reads the whole content. */
  read(): Promise<Uint8Array>;
}

/** A picked file, read whole. */
export interface PickedFile {
  /** The file name as the platform reports it. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** A MIME type derived from the name's extension (core/picking's `contentTypeFor`). */
  readonly contentType: string;
}

/** The platform's pickers. Each gives what the user chose without reading
 * it, so that a file too large can be refused before it is in memory; none
 * catches a failure (no camera, permission refused, no picker). */
export interface FileOpenIo {
  /** One image from the camera (rear camera preferred) or the photo library,
   * at the size and quality the platform gives; null when cancelled. */
  chooseImage(source: PhotoSource): Promise<ChosenFile | null>;
  /** Any files from the document picker, several allowed; empty when cancelled. */
  chooseFiles(): Promise<ChosenFile[]>;
}

function chosenFromBrowserFile(file: File): ChosenFile {
  return {
    name: file.name,
    path: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Opens the browser's file dialog through a hidden file input and gives the
 * files chosen; an empty list when the dialog is closed without a choice. */
function browserFileDialog(options: { accept?: string; capture?: boolean; multiple: boolean }): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.reject(new Error('no browser document to open files from'));
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    // Browsers that can take a photo open the rear camera; others show the file dialog.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.display = 'none';
    input.dataset.cvFileInput = 'true';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's file input: "camera" asks for capture where the browser
 * offers it, "gallery" any image, and files any type. */
export const browserFileOpenIo: FileOpenIo = {
  async chooseImage(source) {
    const files = await browserFileDialog({ accept: 'image/*', capture: source === 'camera', multiple: false });
    return files.length > 0 ? chosenFromBrowserFile(files[0]) : null;
  },
  async chooseFiles() {
    const files = await browserFileDialog({ multiple: true });
    return files.map(chosenFromBrowserFile);
  },
};
