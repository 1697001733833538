import type { ChosenFile, FileOpenIo, PhotoSource } from '../../src/platform/file_open_io';

/** What the fake picker gives next: files, a cancel, or a failure. */
export type FakePick = { files: ChosenFile[] } | { cancel: true } | { fail: Error };

/** A chosen file with these bytes (UTF-8 of a text, or the bytes given);
 * `size` is what the platform reports before reading (the length by default,
 * null for "not told"). `reads` counts the reads. */
export function fakeChosen(
  name: string,
  content: string | Uint8Array = 'x',
  options: { size?: number | null; path?: string; unreadable?: boolean } = {},
) {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const file = {
    name,
    path: options.path ?? name,
    size: options.size === undefined ? bytes.byteLength : options.size,
    reads: 0,
    read: async () => {
      file.reads += 1;
      if (options.unreadable) throw new Error('could not load the file');
      return bytes;
    },
  };
  return file;
}

/** Pickers that a test scripts: each call takes the next answer queued
 * (a cancel when none is), and is recorded. */
export class FakeFileOpenIo implements FileOpenIo {
  readonly calls: string[] = [];
  private readonly queue: FakePick[] = [];

  /** Queues the answer of the next picker call. */
  next(pick: FakePick): this {
    this.queue.push(pick);
    return this;
  }

  chooseImage = async (source: PhotoSource): Promise<ChosenFile | null> => {
    this.calls.push(source);
    const pick = this.take();
    return pick.length > 0 ? pick[0] : null;
  };

  chooseFiles = async (): Promise<ChosenFile[]> => {
    this.calls.push('file');
    return this.take();
  };

  private take(): ChosenFile[] {
    const pick = this.queue.shift() ?? { cancel: true };
    if ('fail' in pick) throw pick.fail;
    if ('cancel' in pick) return [];
    return pick.files;
  }
}
