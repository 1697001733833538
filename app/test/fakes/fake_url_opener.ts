import type { UrlOpener } from '../../src/platform/url_opener';

/** Records every address it is asked to open; `fail` makes it refuse. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  fail = false;

  open = async (url: string): Promise<void> => {
    this.opened.push(url);
    if (this.fail) throw new Error(`cannot open ${url}`);
  };
}
