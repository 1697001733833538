/*
 * Answers each HTTP request by buffering its JSON body and echoing the text with a prefix, so a
 * test can predict every translation exactly.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A LibreTranslate-like service on loopback that marks every text with the
 * target language, e.g. "[th] Vomiting". */
export function startFakeTranslator(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      const { q, target } = JSON.parse(raw) as { q: string; target: string };
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ translatedText: `[${target}] ${q}`, detectedLanguage: { language: 'en', confidence: 90 } }));
    });
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })),
  );
}
