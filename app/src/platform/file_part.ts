/** A file sent as the multipart part of a request. */
export interface FilePart {
  fileName: string;
  bytes: Uint8Array;
  contentType: string;
}

/** Adds the multipart file part to a form. The platform decides how bytes
 * become a part (a Blob in browsers, a cached file on Android). */
export type AppendFilePart = (form: FormData, field: string, file: FilePart) => Promise<void>;

/** A browser's part: the bytes as a Blob. */
export const appendBlobPart: AppendFilePart = async (form, field, file) => {
  const copy = new Uint8Array(file.bytes);
  form.append(field, new Blob([copy.buffer], { type: file.contentType }), file.fileName);
};
