/** A file attached to something the member reads (a PDF of lab results, say). */
export interface OpenedDocument {
  /** Where the file is served. */
  readonly url: string;
  /** The file's shown name, kept when it is saved on the device. */
  readonly name: string;
  /** Its MIME type, e.g. "application/pdf". */
  readonly contentType: string;
}

/** Shows a document in the viewer the platform offers for it. Fails when the
 * file cannot be fetched or nothing can show it. */
export interface DocumentOpener {
  open(document: OpenedDocument): Promise<void>;
}

/** The browser shows the file itself, in a new tab cut off from this page. */
export const webDocumentOpener: DocumentOpener = {
  async open(document) {
    if (typeof window === 'undefined') throw new Error('no browser window to open files from');
    window.open(document.url, '_blank', 'noopener');
  },
};

/** A name fit for a file on the device: the last part of the name (no
 * folders), its letters (any script), digits, dots, dashes and underscores,
 * never empty or hidden, keeping a ".pdf" ending. */
export function deviceFileName(name: string, contentType: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const safe =
    base
      .replace(/[^\p{L}\p{M}\p{N}._-]+/gu, '_')
      .replace(/^[._]+/, '')
      .slice(-120) || 'document';
  if (contentType === 'application/pdf' && !/\.pdf$/i.test(safe)) return `${safe}.pdf`;
  return safe;
}
