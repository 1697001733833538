import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import type { DrugInput } from '../src/services/drugs/dataset.ts';
import { acceptsGzip } from '../src/services/drugs/slim_list.ts';
import { get, member, post, testApp } from './helpers.ts';

/**
 * Injected responses arrive still encoded, so the body is unpacked here by its Content-Encoding.
 * Throwing on other values keeps a wrong encoding from passing as plain bytes.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case undefined:
      return raw;
    case 'gzip':
      return gunzipSync(raw);
    case 'br':
      return brotliDecompressSync(raw);
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

// Enough rows for several deflate pieces, with names that do not repeat too well.
const drugs: DrugInput[] = Array.from({ length: 3000 }, (_, i) => ({
  id: i + 1,
  name: `Drug ${String(i).padStart(5, '0')} ${((i * 7919) % 10007).toString(36)}`,
  drug_group: `Group ${i % 17}`,
  major_indication: `Indication ${(i * 31) % 101} for the ${i % 3 === 0 ? 'dog' : 'cat'}`,
  doses: i % 5 === 0 ? [{ species: ['Dog'], dose: '1 mg/kg' }] : [],
}));

describe('compressed answers', () => {
  let app: FastifyInstance;
  let vet: Awaited<ReturnType<typeof member>>;
  before(async () => {
    app = await testApp();
    await importDrugs(app.calvora.db, drugs, app.calvora.now);
    vet = await member(app, 'vet@example.com');
  });
  after(async () => app.close());

  // The extra headers are spread last, so a test can add to or override the sign-in headers.
  const slim = (headers: Record<string, string>) => get(app, '/api/drugs/slim/', { ...vet.auth, ...headers });

  test('the drug list: gzip decodes to the plain bytes with and without bookmarks, and the ETag ignores the encoding', async () => {
    // No bookmarks; then the first row, rows in the middle and the last row (first and last pieces, one piece twice).
    for (const bookmark of [[], [1], [1500, 1501, 2999], [3000]]) {
      // Ids start at 1, so 3000 is the last row. Each round removes its bookmarks at the end, so
      // the next one starts from none.
      for (const id of bookmark) await post(app, `/api/drugs/${id}/favorite/`, { favorite: true }, vet.auth);
      // The reference for this round: it must be fetched after the bookmarks are set, because they
      // change the bytes.
      const plain = await slim({});
      assert.equal(plain.headers['content-encoding'], undefined, 'no Accept-Encoding, no encoding');
      // Brotli is offered as well, yet this list is expected as gzip.
      const zipped = await slim({ 'accept-encoding': 'gzip, deflate, br' });
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.equal(Number(zipped.headers['content-length']), zipped.rawPayload.length);
      assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 3, 'the list compresses');
      assert.ok(decoded(zipped).equals(plain.rawPayload), `bookmarks ${bookmark.join(',')}`);
      assert.equal(zipped.headers.etag, plain.headers.etag);
      assert.match(String(zipped.headers.vary), /Accept-Encoding/);
      const flagged = JSON.parse(decoded(zipped).toString()) as { results: { id: number; is_favorite: boolean }[] };
      // Equal bytes alone would not show a bookmark missing from both versions, so the flags are
      // read as well.
      for (const id of bookmark) assert.equal(flagged.results.find((r) => r.id === id)?.is_favorite, true);

      // The tag came with a gzip answer and equals the plain one, so a cached copy stays valid
      // whichever encoding was fetched.
      const again = await slim({ 'accept-encoding': 'gzip', 'if-none-match': String(zipped.headers.etag) });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
      for (const id of bookmark) await post(app, `/api/drugs/${id}/favorite/`, { favorite: false }, vet.auth);
    }
  });

  test('a client that refuses gzip gets the plain list', async () => {
    // Covers a missing mention, an explicit q=0, a wildcard that refuses whatever is not named,
    // and an empty header.
    for (const header of ['identity', 'gzip;q=0', 'br;q=1, *;q=0', '']) {
      const res = await slim({ 'accept-encoding': header });
      // Only gzip is ruled out here: the third header still allows brotli, and decoded() copes
      // with either.
      assert.notEqual(res.headers['content-encoding'], 'gzip', header);
      assert.ok(Array.isArray(JSON.parse(decoded(res).toString()).results), header);
    }
    assert.equal(acceptsGzip('*'), true);
    assert.equal(acceptsGzip('br, GZIP;q=0.5'), true);
    // A gzip entry of its own outranks the wildcard, so q=0 wins although * would accept it.
    assert.equal(acceptsGzip('gzip;q=0, *'), false);
  });

  test('other answers: compressed above the threshold, plain below it and without Accept-Encoding', async () => {
    const big = '/api/drugs/slim/?is_favorite=true';
    // Forty bookmarked rows make the filtered answer large enough to be compressed.
    for (let id = 1; id <= 40; id++) await post(app, `/api/drugs/${id}/favorite/`, { favorite: true }, vet.auth);
    const plain = await get(app, big, vet.auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    // With equal weights brotli is chosen even when gzip is named first.
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, br', 'br'],
    ]) {
      const res = await get(app, big, { ...vet.auth, 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.ok(decoded(res).equals(plain.rawPayload), accept);
    }
    const small = await get(app, '/api/system/health', { 'accept-encoding': 'gzip, br' });
    assert.equal(small.headers['content-encoding'], undefined, 'a few bytes go out as they are');
  });
});

describe('precompressed web files', () => {
  let app: FastifyInstance;
  let webDir: string;
  // Repeats an eight-character word 400 times, about 3200 characters that compress well.
  const script = `console.log(${JSON.stringify('calvora '.repeat(400))});`;
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'calvora-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Calvora app</title>');
    mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
    // The plain file and its two compressed copies sit side by side, told apart only by the added
    // .br or .gz. All are in place before the app starts.
    writeFileSync(join(webDir, hashed), script);
    writeFileSync(join(webDir, `${hashed}.br`), brotliCompressSync(script));
    writeFileSync(join(webDir, `${hashed}.gz`), gzipSync(script));
    app = await testApp({ webDir });
  });
  after(async () => {
    await app.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('the file the client accepts, byte-identical once decoded, cached for good under its hashed name', async () => {
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
      ['identity', undefined],
    ] as const) {
      // An empty accept value sends no Accept-Encoding header at all, which must give the plain
      // file.
      const res = await get(app, hashed, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // The type must describe the script itself, not the .br or .gz file it was read from.
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(decoded(res).toString(), script, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      // Vary is expected on the plain answers too, or a shared cache could hand one client's
      // encoding to another.
      assert.match(String(res.headers.vary), /Accept-Encoding/, accept);
    }
    const page = await get(app, '/', { 'accept-encoding': 'br' });
    assert.equal(page.headers['cache-control'], 'no-cache', 'the page names the current files, so it is checked every time');
  });

  test('a file answers 304 to its own ETag', async () => {
    const first = await get(app, hashed, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The quotes of an ETag take two characters, so a longer value means there is something
    // between them.
    assert.ok(etag.length > 2);
    // Repeats the same Accept-Encoding, so the tag is checked against the variant it came from.
    const again = await get(app, hashed, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
  });
});
