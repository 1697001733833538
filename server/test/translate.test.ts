/*
 * These tests drive the translate endpoint of a whole test app over its HTTP routes, after a
 * direct check of the function that judges language by script. One suite runs without a
 * translation service and covers what can be answered or refused without one. The other starts a
 * small local HTTP server that plays the service, records the requests it gets and can be switched
 * to fail, stall or report German. Its tests share that record and switch, as well as the rows
 * added by the fixture, so they rely on running one after another and on restoring what they
 * change.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { importDrugs } from '../src/services/drugs/dataset.ts';
import { sameLanguageByScript } from '../src/services/infra/translation.ts';
import { errorMessage, member, post, testApp } from './helpers.ts';

/**
 * The `data` part of a successful answer. The type is only asserted when the JSON is read, so the
 * tests have to compare the values themselves. Notes fill only `translated_text`, posts add the
 * title, and drugs use `translated_fields`.
 */
interface Answer {
  translated_text: string;
  translated_title: string | null;
  translated_fields: Record<string, string> | null;
  same_language: boolean;
  source_lang: string | null;
  cached: boolean;
}

/**
 * Thai script only, without Latin letters or digits, so the script alone settles its language.
 */
const THAI_NOTE = 'ห้ามให้ยานี้ทางปากในกระต่าย';
const ENGLISH_NOTE = 'Give with food to reduce stomach upset.';

/** Adds a drug with mixed-language sections and two notes; gives the notes' ids. */
async function fixture(app: FastifyInstance, authorId: number): Promise<{ thai: number; english: number }> {
  // The drug goes in first because the notes below point at its id 7. Its sections cover three
  // cases: English text, Thai text, and an `overdose` of spaces only, which the drug test expects
  // to be left out of the answer.
  await importDrugs(
    app.calvora.db,
    [
      {
        id: 7,
        name: 'Meloxicam',
        specific_data: 'Long half-life in dogs.',
        use_indication: 'ใช้ลดปวดและอักเสบ',
        overdose: '   ',
        adverse_effects: 'Vomiting, 5 mg/kg.',
      },
    ],
    app.calvora.now,
  );
  // `Promise.all` keeps the order of its input, so the first id belongs to the Thai note whichever
  // insert finishes first.
  const [thai, english] = await Promise.all(
    [THAI_NOTE, ENGLISH_NOTE].map((comment) =>
      app.calvora.db
        .insertInto('drug_comments')
        .values({ drug_id: 7, account_id: authorId, comment, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  );
  return { thai: thai.id, english: english.id };
}

test('the script decides the language where it can', () => {
  // The result has three values: true, false, and null when the script can't tell, as with Latin
  // text and German. A single Thai word at the end of an English sentence doesn't make it Thai,
  // "mg/kg" doesn't make a Thai sentence English, and text without letters needs no translation.
  for (const [text, lang, expected] of [
    [THAI_NOTE, 'th', true],
    [THAI_NOTE, 'en', false],
    [ENGLISH_NOTE, 'en', true],
    [ENGLISH_NOTE, 'th', false],
    [`${ENGLISH_NOTE} ยา`, 'en', true],
    ['ให้ 5 mg/kg วันละครั้ง', 'th', true],
    ['12.5 - 25', 'en', true],
    [ENGLISH_NOTE, 'de', null],
    [THAI_NOTE, 'ja', false],
  ] as const) {
    assert.equal(sameLanguageByScript(text, lang), expected, `${text} → ${lang}`);
  }
});

describe('translation without a translation service', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  let notes: { thai: number; english: number };
  // Reads `app` and `auth` when called, not when defined, so it can stand here before the `before`
  // hook fills them.
  const translate = (body: Record<string, unknown>) => post(app, '/api/translate/', body, auth);

  before(async () => {
    app = await testApp();
    const vet = await member(app, 'vet@example.com');
    auth = vet.auth;
    notes = await fixture(app, vet.id);
  });
  after(() => app.close());

  test('text already in the language answers same_language; anything else says translation is not available', async () => {
    // These succeed although no translator is configured. The `en-GB` row shows that a region
    // after the language doesn't stop English text from matching.
    for (const [id, lang] of [
      [notes.english, 'en'],
      [notes.english, 'en-GB'],
      [notes.thai, 'th'],
    ] as const) {
      const res = await translate({ target_type: 'drug_comment', target_id: id, target_lang: lang });
      assert.equal(res.statusCode, 200, lang);
      assert.equal(res.json<{ data: Answer }>().data.same_language, true, lang);
    }
    const res = await translate({ target_type: 'drug_comment', target_id: notes.thai, target_lang: 'en' });
    assert.equal(res.statusCode, 503);
    assert.equal(errorMessage(res), 'Translation is not available on this server');

    // The title is English and the body Thai. With Thai as the target only the title needs work,
    // and that one part is enough to make the whole request answer 503.
    const created = await post(app, '/api/community/posts/', { title: 'Cough', body: 'สุนัขไอเรื้อรัง' }, auth);
    const postId = created.json<{ data: { id: number } }>().data.id;
    const english = await translate({ target_type: 'post', target_id: postId, target_lang: 'th' });
    assert.deepEqual([english.statusCode, errorMessage(english)], [503, 'Translation is not available on this server']);
  });

  test('unknown items and bad requests are refused with a message', async () => {
    // This app has no translator either, so the 404 and 400 rows also show that these checks come
    // before the 503. An id sent as the string '7' is refused, not converted, even though drug 7
    // exists.
    for (const [body, status, message] of [
      [{ target_type: 'post', target_id: 9999, target_lang: 'en' }, 404, /This post does not exist/],
      [{ target_type: 'reply', target_id: 9999, target_lang: 'en' }, 404, /This reply does not exist/],
      [{ target_type: 'drug_comment', target_id: 9999, target_lang: 'en' }, 404, /This note does not exist/],
      [{ target_type: 'drug', target_id: 9999, target_lang: 'en' }, 404, /This drug does not exist/],
      [{ target_type: 'article', target_id: 1, target_lang: 'en' }, 400, /target type must be one of/],
      [{ target_type: 'drug', target_id: 7, target_lang: 'english!' }, 400, /target language is not valid/],
      [{ target_type: 'drug', target_id: '7', target_lang: 'en' }, 400, /target id must be a whole number/],
    ] as const) {
      const res = await translate(body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.match(String(errorMessage(res)), message, JSON.stringify(body));
    }
    // The body is valid and the drug exists; only the sign-in headers are left out, so the 401 can
    // come from nothing else.
    assert.equal((await post(app, '/api/translate/', { target_type: 'drug', target_id: 7, target_lang: 'en' })).statusCode, 401);
  });
});

describe('translation through a LibreTranslate-compatible service', () => {
  let app: FastifyInstance;
  let service: Server;
  let auth: Record<string, string>;
  let notes: { thai: number; english: number };
  const calls: Array<Record<string, unknown>> = [];
  // Read for each request once its body has arrived. A test that changes it puts 'ok' back in a
  // `finally`, or a failed assertion would spoil the tests after it.
  let mode: 'ok' | 'fail' | 'slow' | 'detect-de' = 'ok';
  const translate = (body: Record<string, unknown>) => post(app, '/api/translate/', body, auth);

  before(async () => {
    service = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      // The body may come in several chunks, so it is parsed only when the request has ended.
      req.on('end', () => {
        const body = JSON.parse(raw) as { q: string; target: string };
        calls.push({ path: req.url, ...body });
        // One second is well past the 200 ms the app is given below, so the app gives up before
        // this answer is sent.
        if (mode === 'slow') return void setTimeout(() => res.end('{}'), 1000);
        if (mode === 'fail') {
          res.writeHead(500, { 'content-type': 'application/json' });
          return void res.end('{"error":"boom"}');
        }
        // Outside the German mode, a single character from the Thai Unicode block makes the
        // detected language 'th'; otherwise it is 'en'.
        const detected = mode === 'detect-de' ? 'de' : /[\u0E00-\u0E7F]/.test(body.q) ? 'th' : 'en';
        res.writeHead(200, { 'content-type': 'application/json' });
        // The target in brackets marks text that went through the service: "Coughing" asked for in
        // Thai comes back as "[th] Coughing". Text without the mark was passed through untouched.
        res.end(JSON.stringify({ translatedText: `[${body.target}] ${body.q}`, detectedLanguage: { confidence: 90, language: detected } }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only after the
    // 'listening' event.
    service.listen(0, '127.0.0.1');
    await once(service, 'listening');
    const { port } = service.address() as AddressInfo;
    // The URL ends in a slash on purpose of the path check below, which expects exactly
    // '/translate'.
    app = await testApp({ translator: { url: `http://127.0.0.1:${port}/`, apiKey: 'secret-key', timeoutMs: 200 } });
    const vet = await member(app, 'vet@example.com');
    auth = vet.auth;
    notes = await fixture(app, vet.id);
  });
  after(async () => {
    await app.close();
    service.close();
  });

  test('a note is translated once per language and text, and again after the text changes', async () => {
    // Empties the array in place, because the service's handler keeps pushing to this same array.
    calls.length = 0;
    const ask = async () => {
      const res = await translate({ target_type: 'drug_comment', target_id: notes.thai, target_lang: 'en' });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ data: Answer }>().data;
    };
    const first = await ask();
    assert.deepEqual(first, {
      translated_text: `[en] ${THAI_NOTE}`,
      translated_title: null,
      translated_fields: null,
      same_language: false,
      source_lang: 'th',
      cached: false,
    });
    // Pins the complete request, including the API key and the 'auto' source: the app leaves
    // language detection to the service.
    assert.deepEqual(calls, [{ path: '/translate', q: THAI_NOTE, source: 'auto', target: 'en', format: 'text', api_key: 'secret-key' }]);
    assert.deepEqual(await ask(), { ...first, cached: true });
    assert.equal(calls.length, 1, 'the second answer comes from the cache');

    // Written straight to the table, so no API route learns of the edit and a stale cached answer
    // would show. The note keeps this new text afterwards; the later tests use the English note
    // instead.
    await app.calvora.db.updateTable('drug_comments').set({ comment: 'ให้ยาหลังอาหาร' }).where('id', '=', notes.thai).execute();
    assert.equal((await ask()).translated_text, '[en] ให้ยาหลังอาหาร');
    assert.equal(calls.length, 2, 'a changed text is translated again');
  });

  test('a post answers its title and body, a reply its body; both are cached like notes', async () => {
    calls.length = 0;
    const author = await member(app, 'poster@example.com');
    const created = await post(app, '/api/community/posts/', { title: 'สุนัขไอเรื้อรัง', body: 'Coughing for two weeks.' }, author.auth);
    const postId = created.json<{ data: { id: number } }>().data.id;
    const replied = await post(app, `/api/community/posts/${postId}/replies/`, { body: 'ลองถ่ายภาพรังสีทรวงอก' }, author.auth);
    const replyId = replied.json<{ data: { id: number } }>().data.id;

    // The title is already Thai, so only the body is sent: the first call. Asking for English
    // below sends only the title, the second call, and the reply makes the third. The repeated
    // reply comes from the cache, which leaves the count at 3.
    const toThai = await translate({ target_type: 'post', target_id: postId, target_lang: 'th' });
    const answer = toThai.json<{ data: Answer }>().data;
    assert.deepEqual(
      [answer.translated_title, answer.translated_text, answer.translated_fields, answer.same_language],
      ['สุนัขไอเรื้อรัง', '[th] Coughing for two weeks.', null, false],
      'only the English body needed the service',
    );
    const toEnglish = (await translate({ target_type: 'post', target_id: postId, target_lang: 'en' })).json<{ data: Answer }>().data;
    assert.deepEqual([toEnglish.translated_title, toEnglish.translated_text], ['[en] สุนัขไอเรื้อรัง', 'Coughing for two weeks.']);
    const reply = (await translate({ target_type: 'reply', target_id: replyId, target_lang: 'en' })).json<{ data: Answer }>().data;
    assert.deepEqual([reply.translated_text, reply.translated_title], ['[en] ลองถ่ายภาพรังสีทรวงอก', null]);
    const again = (await translate({ target_type: 'reply', target_id: replyId, target_lang: 'en' })).json<{ data: Answer }>().data;
    assert.equal(again.cached, true);
    assert.equal(calls.length, 3);
    const same = (await translate({ target_type: 'reply', target_id: replyId, target_lang: 'th' })).json<{ data: Answer }>().data;
    assert.equal(same.same_language, true);
  });

  test('a drug answers translated_fields under its section keys, translating only what needs it', async () => {
    calls.length = 0;
    const res = await translate({ target_type: 'drug', target_id: 7, target_lang: 'th' });
    const data = res.json<{ data: Answer }>().data;
    // The Thai section comes back as it was, the blank one has no key, and the two English ones
    // carry the mark.
    assert.deepEqual(data.translated_fields, {
      specific_data: '[th] Long half-life in dogs.',
      use_indication: 'ใช้ลดปวดและอักเสบ',
      adverse_effects: '[th] Vomiting, 5 mg/kg.',
    });
    assert.equal(data.same_language, false);
    // Sorted because the order in which the sections reach the service doesn't matter here.
    assert.deepEqual(calls.map((c) => c.q).sort(), ['Long half-life in dogs.', 'Vomiting, 5 mg/kg.']);
  });

  test('the service may find Latin text already in the target language', async () => {
    // For Latin text and German the script check gives null, so the service has to be asked. It
    // reports 'de', the same as the target, and the answer becomes `same_language` although a
    // translated text came back too.
    mode = 'detect-de';
    try {
      const res = await translate({ target_type: 'drug_comment', target_id: notes.english, target_lang: 'de' });
      assert.equal(res.json<{ data: Answer }>().data.same_language, true);
    } finally {
      mode = 'ok';
    }
  });

  test('a failing or slow service gives a message to show, and nothing is cached', async () => {
    // Both failures give 502 and differ only in the message. They use the same note and target as
    // the request after the loop, so a failure stored by mistake would make that one answer
    // `cached: true`.
    for (const [m, message] of [
      ['fail', 'The translation service could not translate this text. Please try again later.'],
      ['slow', 'The translation service took too long to answer. Please try again later.'],
    ] as const) {
      mode = m;
      try {
        const res = await translate({ target_type: 'drug_comment', target_id: notes.english, target_lang: 'th' });
        assert.equal(res.statusCode, 502, m);
        assert.equal(errorMessage(res), message);
      } finally {
        mode = 'ok';
      }
    }
    const res = await translate({ target_type: 'drug_comment', target_id: notes.english, target_lang: 'th' });
    assert.equal(res.json<{ data: Answer }>().data.cached, false);
  });
});
