import type { DocumentOpener, OpenedDocument } from '../../src/platform/document_opener';

/** Records every document it is asked to show; `fail` makes it refuse. */
export class FakeDocumentOpener implements DocumentOpener {
  readonly opened: OpenedDocument[] = [];
  fail: Error | null = null;

  open = async (document: OpenedDocument): Promise<void> => {
    this.opened.push(document);
    if (this.fail) throw this.fail;
  };
}
