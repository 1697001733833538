import type { FastifyReply } from 'fastify';
import type { ServedFile } from '../services/community/uploads.ts';

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Answers a stored file with the type its bytes were found to be; pictures inline, anything else as a download. */
export function sendStoredFile(reply: FastifyReply, served: ServedFile, cache: string): FastifyReply {
  const picture = served.kind === 'image';
  return (
    reply
      .type(served.contentType)
      .header('content-length', served.bytes.length)
      .header('cache-control', cache)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      // Pictures are shown by pages and apps of other origins (the web build may be served elsewhere).
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-disposition', contentDisposition(picture ? 'inline' : 'attachment', served.originalName))
      .send(served.bytes)
  );
}
