/*
 * Drives the staff console end to end against one in-process app: article editing, banners, claims
 * on review items and the card photo zoom. Browsers from `staffSignIns` open pages and send forms,
 * and the results are then read back through the member API, the database or the audit table. The
 * app, its database, the clock and the enrolled second factors are shared by all the tests, so
 * rows and elapsed time carry over from one to the next. For that reason counts are compared with
 * a value read earlier in the same test, not with fixed totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../src/db/schema.ts';
import { png } from '../src/seed/png.ts';
import { importDrugs, parseDrugDataset } from '../src/services/drugs/dataset.ts';
import { get, member, post, testApp, testClock } from './helpers.ts';
import type { ConsoleBrowser } from './staff_console_client.ts';
import { addStaff, adminCommand, assertRefusals, type FilePart, staffSignIns } from './staff_console_client.ts';

/**
 * Channel values stay within a byte: x reaches 5 and y reaches 3, so the largest are 200 and 180.
 * The file must also stay under `MAX_UPLOAD`, or each upload meant to succeed would be refused for
 * its size.
 */
const PICTURE = png(6, 4, (x, y) => [x * 40, y * 60, 200]);
/**
 * A card photo as a data URL, the form in which the verification request takes it. Its 40 by 25
 * size is repeated in the zoom test, so the two must change together.
 */
const CARD = `data:image/png;base64,${png(40, 25, (x, y) => [x * 6, y * 9, 120]).toString('base64')}`;
/**
 * Given to the app as its upload limit, and kept small so that a test can exceed it cheaply. The
 * refusal message shows it in KB: 4096 / 1024 = 4.
 */
const MAX_UPLOAD = 4096;

/**
 * The part's name `picture` is the form field the console's upload forms read; the defaults make a
 * valid PNG, and the refusal cases override bytes, type and file name one by one.
 */
const picture = (bytes = PICTURE, type = 'image/png', filename = 'cover.png'): FilePart => ({ name: 'picture', filename, type, bytes });

// The helpers declared here close over `app` and `reader`, which have no value until the `before`
// hook has run, so they may be called from hooks and tests but not from this body.
describe('staff console: articles, banners, claims and the photo zoom', () => {
  let app: FastifyInstance;
  // Months count from zero here, so 4 is May. The time moves only when a test or a helper advances
  // it, and it is never set back between tests.
  const clock = testClock(Date.UTC(2026, 4, 1, 9));
  let reader: Awaited<ReturnType<typeof member>>;
  const admin = (...args: string[]) => adminCommand(app, ...args);
  // The app is passed as a function because it does not exist yet when this line runs. The
  // returned helpers remember each member's second-factor key, so one member can sign in whole in
  // several tests.
  const { halfSignedIn, signedIn } = staffSignIns(() => app, clock);

  // Ordered by id so that the last element is the newest entry, which `lastAudit` relies on.
  const auditRows = () => app.calvora.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
  // Picks out the four columns the tests compare, so that `deepEqual` is not upset by the row's
  // other columns. It needs at least one audit row: on an empty table the destructuring throws.
  const lastAudit = async () => {
    const rows = await auditRows();
    const { action, item_type, item_id, actor_id } = rows[rows.length - 1];
    return { action, item_type, item_id, actor_id };
  };
  const accountId = async (email: string) =>
    (await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Reads `reader` at each call, so a test that replaces the reader after its token has ended
  // needs no other change.
  const appArticles = async () =>
    JSON.parse((await get(app, '/api/articles/', reader.auth)).body) as {
      count: number;
      results: Array<{ id: number; topic: string; contents: Array<{ type: string; value: string; caption: string | null }> }>;
    };

  // Makes an article through the form and returns its id. The list page is opened first to pick up
  // the form token. The id comes from the redirect: a location of `/staff/articles/7/edit` gives
  // 7, and one of another shape gives NaN.
  async function draft(editor: ConsoleBrowser, topic: string): Promise<number> {
    await editor.open('/staff/articles');
    const res = await editor.send('/staff/articles', { topic });
    assert.equal(res.statusCode, 303, res.body);
    return Number(/\/staff\/articles\/(\d+)\/edit/.exec(String(res.headers.location))?.[1]);
  }

  // Files a verification request as a new unverified member and returns its id. The email must not
  // have been used before in this run, and the lookup by account finds the right row because the
  // member is new and has sent one request.
  async function pendingRequest(email: string): Promise<number> {
    const m = await member(app, email, { verification_status: 'unverified', first_name: 'Pim', last_name: 'Card' });
    const res = await post(app, '/api/account/verification/', { card_image: CARD }, m.auth);
    assert.ok(res.statusCode < 300, res.body);
    // Whatever the test does next then carries a later time than the request itself.
    clock.advance(1000);
    return (await app.calvora.db.selectFrom('verification_requests').select('id').where('account_id', '=', m.id).executeTakeFirstOrThrow())
      .id;
  }

  // Counts the calls of `proposedDose`, so that the proposer's email and the dose text differ each
  // time: the first call uses `proposer1` and `1 mg/kg`, the second `proposer2` and `2 mg/kg`.
  let proposals = 0;
  // Proposes a dose as a new member and returns its id. It needs drug 902, which `before` imports.
  // Since each proposer sends one dose, `created_by` is enough to find the row.
  async function proposedDose(): Promise<number> {
    const proposer = await member(app, `proposer${++proposals}@member.test`);
    const res = await post(app, '/api/drugs/902/doses/', { species: 'Cat', dose: `${proposals} mg/kg`, reference: 'Plumb' }, proposer.auth);
    assert.ok(res.statusCode < 300, res.body);
    return (await app.calvora.db.selectFrom('doses').select('id').where('created_by', '=', proposer.id).executeTakeFirstOrThrow()).id;
  }

  // Order matters here: the app comes first because everything else writes through it, and the
  // staff must have their roles before a test signs them in.
  before(async () => {
    app = await testApp({
      now: clock.now,
      publicUrl: 'http://console.test',
      uploadMaxBytes: MAX_UPLOAD,
      staffConsole: { idleTimeoutSeconds: 3600 },
    });
    // Email, role, first name and last name. The claim test expects some of these names word for
    // word, such as `Rita Reviewer` and `Ravi Second`, so renaming a member means changing its
    // patterns too. Reviewers and pharmacists come in pairs because a claim is shown to a second
    // person.
    const staff: Array<[string, StaffRole, string, string]> = [
      ['editor@staff.test', 'editor', 'Erin', 'Editor'],
      ['admin@staff.test', 'admin', 'Ada', 'Admin'],
      ['rev1@staff.test', 'reviewer', 'Rita', 'Reviewer'],
      ['rev2@staff.test', 'reviewer', 'Ravi', 'Second'],
      ['ph1@staff.test', 'pharmacist', 'Pia', 'Pharm'],
      ['ph2@staff.test', 'pharmacist', 'Pat', 'Pharm'],
    ];
    // One at a time, since each call creates an account and then runs the admin command for its
    // role, failing at once with the command's output if that is refused.
    for (const [email, role, first, last] of staff) await addStaff(app, email, role, { first_name: first, last_name: last });
    reader = await member(app, 'reader@member.test');
    // The drug to which `proposedDose` attaches its doses; the id 902 is written out in that
    // helper's address.
    await importDrugs(
      app.calvora.db,
      parseDrugDataset([{ id: 902, name: 'Gabapentin', doses: [{ species: ['Cat'], dose: '5 mg/kg' }] }]),
      clock.now,
    );
  });
  // The arrow delays the reading of `app` until the tests are over; at registration it is still
  // unset.
  after(async () => app.close());

  test('every editor page refuses without a session, before the second factor, with another role and without the form token', async () => {
    const editor = await signedIn('editor@staff.test');
    const id = await draft(editor, 'Refusals');
    // Uses the form token left by the list page that `draft` opened. The answer is not looked at
    // here: a failed upload shows up just below, when no stored picture is found on the edit page.
    await editor.sendFile(`/staff/articles/${id}/picture`, {}, picture());
    const stored = /\/staff\/pictures\/([A-Za-z0-9_-]+\.png)/.exec((await editor.open(`/staff/articles/${id}/edit`)).body)?.[1];
    assert.ok(stored);
    // With no banner stored, 0 is used as the id. The refusal statuses are expected all the same,
    // so an answer of "not found" ahead of the role and token checks would fail the test.
    const bannerId = (await app.calvora.db.selectFrom('banners').select('id').executeTakeFirst())?.id ?? 0;
    const adminB = await signedIn('admin@staff.test');
    // Stays at the password step, so it takes no second-factor code and does not move the clock.
    const half = await halfSignedIn('editor@staff.test');
    // `FILE` is a POST sent as multipart with a picture. The fields are ones that would leave a
    // visible trace if a request got through, such as the topic `Changed`. A new editor page has
    // to be added to this list to be covered.
    const routes: Array<{ method: 'GET' | 'POST' | 'FILE'; url: string; fields?: Record<string, string> }> = [
      { method: 'GET', url: '/staff/articles' },
      { method: 'POST', url: '/staff/articles', fields: { topic: 'Not made' } },
      { method: 'GET', url: `/staff/articles/${id}/edit` },
      { method: 'POST', url: `/staff/articles/${id}/edit`, fields: { topic: 'Changed', count: '0' } },
      { method: 'GET', url: `/staff/articles/${id}/picture` },
      { method: 'FILE', url: `/staff/articles/${id}/picture` },
      { method: 'GET', url: `/staff/articles/${id}/preview` },
      { method: 'POST', url: `/staff/articles/${id}/publish` },
      { method: 'POST', url: `/staff/articles/${id}/unpublish` },
      { method: 'GET', url: `/staff/pictures/${stored}` },
      { method: 'GET', url: '/staff/banners' },
      { method: 'FILE', url: '/staff/banners', fields: { placement: 'drug_dose', link: '' } },
      { method: 'GET', url: `/staff/banners/${bannerId}/picture` },
      { method: 'POST', url: `/staff/banners/${bannerId}/move`, fields: { direction: 'down' } },
      { method: 'POST', url: `/staff/banners/${bannerId}/schedule`, fields: { starts: '', ends: '' } },
    ];
    // Taken after the setup and the sign-ins, so that the later comparison covers the refused
    // requests alone.
    const before = await auditRows();
    for (const r of routes) {
      // Brings the three kinds of request to the one shape `assertRefusals` calls. A GET ignores
      // the options, which is harmless because the checks without a token and from another site
      // are run for forms only.
      const call = (b: ConsoleBrowser, options?: { csrf?: boolean; site?: string }) =>
        r.method === 'GET'
          ? b.open(r.url)
          : r.method === 'FILE'
            ? b.sendFile(r.url, r.fields ?? {}, picture(), options)
            : b.send(r.url, r.fields, options);
      // An admin serves as the wrong role, which also pins down that the admin role does not
      // include the editor's. The editor's own browser is used for the forged forms, so that a 403
      // there can come from the token or the site and not from the role.
      await assertRefusals(app, {
        label: r.url,
        page: r.method === 'GET',
        call,
        half,
        wrong: { browser: adminB, needs: /needs the editor role/ },
        right: editor,
      });
    }
    // Complements the status checks: a request answered with a refusal but carried out anyway
    // would have left an audit row or changed the article read below.
    assert.equal((await auditRows()).length, before.length, 'nothing refused was done');
    const article = await app.calvora.db
      .selectFrom('articles')
      .select(['topic', 'published'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(article, { topic: 'Refusals', published: 0 });
  });

  test('an editor writes a draft in blocks, adds a picture, previews it, publishes it into the app and takes it back; each step is audited', async () => {
    const editor = await signedIn('editor@staff.test');
    const editorId = await accountId('editor@staff.test');
    // The count is taken before the draft exists; the later checks expect it unchanged, then one
    // higher while published, then back to this value.
    const countBefore = (await appArticles()).count;
    const id = await draft(editor, 'Heat stress in cats');
    assert.deepEqual(await lastAudit(), { action: 'article.create', item_type: 'article', item_id: id, actor_id: editorId });
    // A draft is not in the app, not even by its id.
    assert.equal((await appArticles()).count, countBefore);
    assert.equal((await get(app, `/api/articles/${id}/`, reader.auth)).statusCode, 404);

    // A new draft already offers one block to write in, numbered 0, and `focus` names the block
    // whose text area takes the cursor.
    const page = await editor.open(`/staff/articles/${id}/edit?focus=0`);
    assert.match(page.body, /<textarea id="value_0" name="value_0"[^>]*autofocus/);
    // Blocks are added, written, moved and removed through the form's buttons, each one saving the form first.
    const form = (blocks: Array<[string, string, string?]>, op: string) => ({
      topic: 'Heat stress in cats',
      creator: 'Dr. Anan',
      count: String(blocks.length),
      op,
      ...Object.fromEntries(
        blocks.flatMap(([type, value, caption], i) => [
          [`type_${i}`, type],
          [`value_${i}`, value],
          ...(caption !== undefined ? [[`caption_${i}`, caption]] : []),
        ]),
      ),
    });
    // The `form` helper flattens the blocks into numbered fields. This call yields `count` 1,
    // `type_0`, `value_0` and `op` set to `add-title`; a caption field is sent only when a caption
    // is given.
    let res = await editor.send(
      `/staff/articles/${id}/edit`,
      form([['text', 'Cats pant late. See https://vets.example/heat.']], 'add-title'),
    );
    assert.equal(res.statusCode, 303, res.body);
    // The new title lands after block 0, so it is block 1, and the redirect puts both the focus
    // and the anchor there.
    assert.equal(res.headers.location, `/staff/articles/${id}/edit?focus=1#block-1`);
    await editor.open(`/staff/articles/${id}/edit`);
    // Sends two blocks and asks for block 1 to move up. It becomes block 0, which is where the
    // redirect points and why the next form lists the title first.
    res = await editor.send(
      `/staff/articles/${id}/edit`,
      form(
        [
          ['text', 'Cats pant late. See https://vets.example/heat.'],
          ['title', 'Signs'],
        ],
        'up-1',
      ),
    );
    assert.equal(res.headers.location, `/staff/articles/${id}/edit?focus=0#block-0`);
    await editor.open(`/staff/articles/${id}/edit`);
    // Saves a video block with no link. A draft may hold an empty block; only a link that is typed
    // and wrong is refused on saving, as a later step shows.
    res = await editor.send(
      `/staff/articles/${id}/edit`,
      form(
        [
          ['title', 'Signs'],
          ['text', 'Cats pant late. See https://vets.example/heat.'],
          ['youtube', ''],
        ],
        'save',
      ),
    );
    assert.equal(res.statusCode, 303, res.body);
    // Position, not id, gives the reading order: the title was added after the text but is
    // expected before it.
    const saved = await app.calvora.db
      .selectFrom('article_contents')
      .select(['type', 'value'])
      .where('article_id', '=', id)
      .orderBy('position')
      .execute();
    assert.deepEqual(
      saved.map((b) => b.type),
      ['title', 'text', 'youtube'],
    );

    // Publishing refuses the empty video block; the typed article stays.
    await editor.open(`/staff/articles/${id}/edit`);
    res = await editor.send(`/staff/articles/${id}/publish`);
    assert.equal(res.statusCode, 400);
    // Messages count blocks from 1 while the form's fields count from 0, so `Block 3` is the one
    // sent as `value_2`.
    assert.match(res.body, /Block 3 is empty: write it or remove it\./);
    await editor.open(`/staff/articles/${id}/edit`);
    res = await editor.send(
      `/staff/articles/${id}/edit`,
      form(
        [
          ['title', 'Signs'],
          ['youtube', 'not a link'],
        ],
        'save',
      ),
    );
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /Block 2: a video link must be a web address/);
    assert.match(res.body, /value="not a link"/, 'what was typed comes back');
    // `remove-5` names a block that is not there, as only 0 and 1 are sent. The form is still
    // saved and answered with a redirect, and the two blocks replace the three stored before. That
    // drops the empty video block, which would otherwise stop the article from being published
    // further on.
    res = await editor.send(
      `/staff/articles/${id}/edit`,
      form(
        [
          ['title', 'Signs'],
          ['text', 'Cats pant late. See https://vets.example/heat.'],
        ],
        'remove-5',
      ),
    );
    assert.equal(res.statusCode, 303);

    // A picture, checked, stored and placed at the end with its caption.
    await editor.open(`/staff/articles/${id}/picture`);
    res = await editor.sendFile(`/staff/articles/${id}/picture`, { caption: 'A cat in the shade' }, picture());
    assert.equal(res.statusCode, 303, res.body);
    // Blocks 0 and 1 are the title and the text, so a picture placed at the end is block 2.
    assert.equal(res.headers.location, `/staff/articles/${id}/edit?focus=2#block-2`);
    assert.deepEqual(await lastAudit(), { action: 'article.picture_add', item_type: 'article', item_id: id, actor_id: editorId });
    const edit = await editor.open(`/staff/articles/${id}/edit`);
    const src = /<img class="thumb" src="(\/staff\/pictures\/[^"]+)"/.exec(edit.body)?.[1];
    assert.ok(src, edit.body);
    const shown = await editor.open(src);
    assert.equal(shown.statusCode, 200);
    assert.equal(shown.headers['content-type'], 'image/png');

    // The preview: the app's reading view, its pictures served by the console, links as links.
    const preview = await editor.open(`/staff/articles/${id}/preview`);
    assert.equal(preview.statusCode, 200);
    assert.match(preview.body, new RegExp(`<img class="cover" src="${src}"`));
    assert.match(preview.body, /<h2 class="topic">Heat stress in cats<\/h2>/);
    assert.match(preview.body, /<h3 class="block-title">Signs<\/h3>/);
    // The full stop that ends the sentence must stay outside the link, though it follows the
    // address without a space.
    assert.match(preview.body, /See <a href="https:\/\/vets\.example\/heat"[^>]*>https:\/\/vets\.example\/heat<\/a>\./);
    assert.match(preview.body, /<figcaption>A cat in the shade<\/figcaption>/);

    // Publication gets a later time than everything before it; the article is then expected first
    // in the app's list.
    clock.advance(60_000);
    res = await editor.send(`/staff/articles/${id}/publish`);
    assert.equal(res.statusCode, 303, res.body);
    assert.deepEqual(await lastAudit(), { action: 'article.publish', item_type: 'article', item_id: id, actor_id: editorId });
    const list = await appArticles();
    assert.equal(list.count, countBefore + 1);
    assert.equal(list.results[0].id, id, 'the newest article of Vet News');
    assert.deepEqual(
      list.results[0].contents.map((b) => [b.type, b.caption]),
      [
        ['title', null],
        ['text', null],
        ['image', 'A cat in the shade'],
      ],
    );
    // The third block is the picture. The app is given a full address built on the `publicUrl` set
    // in `before`, not the `/staff/pictures/` path the console uses.
    const url = list.results[0].contents[2].value;
    assert.match(url, /^http:\/\/console\.test\/api\/uploads\/[A-Za-z0-9_-]+\.png$/);
    // `inject` needs just the path, so the host is cut off. No cookie or token is sent: the app's
    // address for the picture works without a session.
    const bytes = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(bytes.statusCode, 200);
    assert.equal(bytes.headers['content-type'], 'image/png');

    await editor.open(`/staff/articles/${id}/edit`);
    assert.equal((await editor.send(`/staff/articles/${id}/publish`)).statusCode, 409, 'published once');
    // A published article stays complete.
    res = await editor.send(
      `/staff/articles/${id}/edit`,
      form(
        [
          ['title', 'Signs'],
          ['text', ''],
        ],
        'save',
      ),
    );
    // The same kind of save passes for a draft with an empty block. Once published, an article may
    // not be left with one, so this is refused.
    assert.equal(res.statusCode, 400);

    // The unattached-upload sweep leaves an article's picture alone.
    clock.advance(2 * 24 * 3600_000);
    // The picture is two days old by the clock and the sweep is given one day, so what spares it
    // is being attached to an article, not its age.
    await app.calvora.uploads.sweepUnattached(24 * 3600_000);
    assert.equal((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, 200);

    // Two days on, the console session and the reader's token have ended: new ones.
    reader = await member(app, 'later-reader@member.test');
    // The old browser's session has ended, so a new one is made. The member is already enrolled,
    // and the sign-in helper answers with the key it kept from the first time.
    const later = await signedIn('editor@staff.test');
    await later.open(`/staff/articles/${id}/edit`);
    res = await later.send(`/staff/articles/${id}/unpublish`);
    assert.equal(res.statusCode, 303);
    assert.deepEqual(await lastAudit(), { action: 'article.unpublish', item_type: 'article', item_id: id, actor_id: editorId });
    assert.equal((await appArticles()).count, countBefore);
    assert.equal((await get(app, `/api/articles/${id}/`, reader.auth)).statusCode, 404);

    // The command line publishes over the same service, as no one (the actor is empty).
    const cli = await admin('articles', 'publish', String(id));
    assert.equal(cli.status, 0, cli.out);
    assert.deepEqual(await lastAudit(), { action: 'article.publish', item_type: 'article', item_id: id, actor_id: null });
    // The second run checks the full output, so the command must print this one sentence and
    // nothing else.
    assert.equal((await admin('articles', 'publish', String(id))).out, 'This article is already published.');
    assert.match((await admin('articles', 'list')).out, new RegExp(`#${id}  published .*Heat stress in cats`));
    // Taking the article back leaves the app's list as this test found it.
    assert.equal((await admin('articles', 'unpublish', String(id))).status, 0);
  });

  test('a picture is refused when it is too large or not a picture, and nothing is added', async () => {
    const editor = await signedIn('editor@staff.test');
    const id = await draft(editor, 'Refused pictures');
    // Blocks are counted for this article, uploads over the whole table, so a file stored without
    // being attached to anything would be noticed too.
    const blocks = async () =>
      (await app.calvora.db.selectFrom('article_contents').select('id').where('article_id', '=', id).execute()).length;
    const uploads = async () => (await app.calvora.db.selectFrom('uploads').select('id').execute()).length;
    const [blocksBefore, uploadsBefore] = [await blocks(), await uploads()];
    // Each case has one ground for refusal. The large file is a valid PNG followed by 4096 zero
    // bytes, so it passes the limit by the length of the PNG itself. The text has the type and
    // name of a PNG, which shows that the bytes decide. With `null`, the form is sent without any
    // file part.
    const cases: Array<[string, FilePart | null, number, RegExp]> = [
      ['too large', picture(Buffer.concat([PICTURE, Buffer.alloc(MAX_UPLOAD)])), 413, /The file is too large: at most 4 KB\./],
      ['a PDF', picture(Buffer.from('%PDF-1.4\n%…'), 'application/pdf', 'x.pdf'), 415, /This file is not a picture/],
      ['text called a PNG', picture(Buffer.from('hello, not a picture'), 'image/png', 'x.png'), 415, /This file is not a picture/],
      ['no file', null, 400, /Choose a picture to upload\./],
    ];
    for (const [name, file, status, message] of cases) {
      await editor.open(`/staff/articles/${id}/picture`);
      const res = await editor.sendFile(`/staff/articles/${id}/picture`, { caption: name }, file);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match(res.body, message, name);
    }
    assert.equal(await blocks(), blocksBefore);
    assert.equal(await uploads(), uploadsBefore);
  });

  test('banners: added with a picture, put in order and scheduled, and the app shows them so', async () => {
    const editor = await signedIn('editor@staff.test');
    const editorId = await accountId('editor@staff.test');
    // Asks as the app does, with no sign-in, and keeps only the ids in the order given, which is
    // the order of display.
    const appBanners = async () =>
      (
        JSON.parse((await get(app, '/api/banners?placement=drug_dose')).body) as { data: Array<{ id: number; image_url: string }> }
      ).data.map((b) => b.id);
    const ids: number[] = [];
    // One banner with a link and one without, since the link may be left empty.
    for (const link of ['https://a.example/', '']) {
      await editor.open('/staff/banners');
      const res = await editor.sendFile('/staff/banners', { placement: 'drug_dose', link }, picture());
      assert.equal(res.statusCode, 303, res.body);
      // The redirect carries the new id: `added-12` gives 12.
      ids.push(Number(/added-(\d+)/.exec(String(res.headers.location))?.[1]));
      assert.deepEqual(await lastAudit(), {
        action: 'banner.create',
        item_type: 'banner',
        item_id: ids[ids.length - 1],
        actor_id: editorId,
      });
    }
    const before = await appBanners();
    // Looks at the last two because the placement may hold other banners already; new ones go to
    // the end in the order they were added.
    assert.deepEqual(before.slice(-2), ids);
    const page = await editor.open('/staff/banners');
    assert.match(page.body, new RegExp(`<img class="banner-pic" src="/staff/banners/${ids[0]}/picture"`));
    assert.equal((await editor.open(`/staff/banners/${ids[0]}/picture`)).headers['content-type'], 'image/png');

    let res = await editor.send(`/staff/banners/${ids[1]}/move`, { direction: 'up' });
    assert.equal(res.statusCode, 303);
    assert.deepEqual(await lastAudit(), { action: 'banner.move', item_type: 'banner', item_id: ids[1], actor_id: editorId });
    const moved = await appBanners();
    // Compares the two positions only, so it holds whatever other banners are in the list.
    assert.ok(moved.indexOf(ids[1]) < moved.indexOf(ids[0]), 'moved up');

    // Cut to the minute, as a date and time field sends it. Cutting rounds down: at 10:00:30 the
    // start becomes 11:00, still ahead now but reached once the clock has moved a full hour.
    // Rounding up would make the check after the hour fail.
    const inAnHour = new Date(clock.now() + 3600_000).toISOString().slice(0, 16);
    await editor.open('/staff/banners');
    res = await editor.send(`/staff/banners/${ids[0]}/schedule`, { starts: inAnHour, ends: '', active: 'on' });
    assert.equal(res.statusCode, 303, res.body);
    assert.deepEqual(await lastAudit(), { action: 'banner.schedule', item_type: 'banner', item_id: ids[0], actor_id: editorId });
    assert.ok(!(await appBanners()).includes(ids[0]), 'not before its start');
    // Equal to the console's idle timeout of 3600 seconds, so a longer jump here could end the
    // editor's session before the next form.
    clock.advance(3600_000);
    assert.ok((await appBanners()).includes(ids[0]), 'from its start');
    await editor.open('/staff/banners');
    // `active` is left out, as a browser does with an unticked box, and that switches the banner
    // off. The empty times mean that no schedule is what hides it.
    res = await editor.send(`/staff/banners/${ids[1]}/schedule`, { starts: '', ends: '' });
    assert.ok(!(await appBanners()).includes(ids[1]), 'switched off');
    // The first case has well-formed times in the wrong order, the second a time that cannot be
    // read; both must be refused with a message of their own.
    for (const [fields, message] of [
      [{ starts: '2026-05-02T10:00', ends: '2026-05-02T09:00', active: 'on' }, /The end of the schedule must come after its start\./],
      [{ starts: 'tomorrow', ends: '' }, /Give times as shown/],
    ] as const) {
      await editor.open('/staff/banners');
      res = await editor.send(`/staff/banners/${ids[0]}/schedule`, fields);
      assert.equal(res.statusCode, 400);
      assert.match(res.body, message);
    }
  });

  test('a second reviewer (or pharmacist) sees who is on an item and since when, until the claim lapses; both may act, once', async () => {
    const requestId = await pendingRequest('claimed@member.test');
    const [first, second] = [await signedIn('rev1@staff.test'), await signedIn('rev2@staff.test')];
    // Read after both sign-ins, because taking a second-factor code can move the clock on by 30
    // seconds and the notice must show when the page was opened.
    const openedAt = clock.now();
    const alone = await first.open(`/staff/verifications/${requestId}`);
    assert.doesNotMatch(alone.body, /is on it/);
    clock.advance(5 * 60_000);
    const seen = await second.open(`/staff/verifications/${requestId}`);
    // Builds the time as the page prints it, to the minute: `T10:07:30.000Z` becomes ` 10:07`
    // after the day.
    const since = new Date(openedAt).toISOString().replace('T', ' ').slice(0, 16);
    assert.match(seen.body, new RegExp(`Another reviewer is on it:</strong>\\s*Rita Reviewer \\(rev1@staff\\.test\\) since ${since} UTC`));
    // Opening it again renews the claim and keeps its start; it lapses 10 minutes after the last opening.
    await first.open(`/staff/verifications/${requestId}`);
    // Counted from the first opening: renewed at minute 5, looked at here at minute 14, which is 9
    // minutes after the renewal, so the claim still holds. The start shown is still minute 0.
    clock.advance(9 * 60_000);
    assert.match(
      (await second.open(`/staff/verifications/${requestId}`)).body,
      new RegExp(`Rita Reviewer \\(rev1@staff\\.test\\) since ${since} UTC`),
    );
    // Now minute 16, 11 minutes after the renewal: the claim has lapsed. The second reviewer's
    // opening then takes it, which is why the first reviewer sees Ravi Second on the next line.
    clock.advance(2 * 60_000);
    assert.doesNotMatch((await second.open(`/staff/verifications/${requestId}`)).body, /Rita Reviewer/);
    assert.match((await first.open(`/staff/verifications/${requestId}`)).body, /Another reviewer is on it:<\/strong>\s*Ravi Second/);
    // Both may act: the first decision stands, the second is refused.
    assert.equal((await first.send(`/staff/verifications/${requestId}/approve`)).statusCode, 303);
    const late = await second.send(`/staff/verifications/${requestId}/reject`, { reason: 'unreadable' });
    assert.equal(late.statusCode, 409);
    assert.doesNotMatch((await second.open(`/staff/verifications/${requestId}`)).body, /is on it/, 'no claim once decided');

    const doseId = await proposedDose();
    const [p1, p2] = [await signedIn('ph1@staff.test'), await signedIn('ph2@staff.test')];
    await p1.open(`/staff/doses/${doseId}`);
    // The same notice on doses, with the word for the role changed. The pharmacist who sees it
    // then validates the dose, and the one holding the claim gets the 409.
    assert.match((await p2.open(`/staff/doses/${doseId}`)).body, /Another pharmacist is on it:<\/strong>\s*Pia Pharm \(ph1@staff\.test\)/);
    assert.equal((await p2.send(`/staff/doses/${doseId}/validate`)).statusCode, 303);
    assert.equal((await p1.send(`/staff/doses/${doseId}/decline`, { reason: 'unsafe' })).statusCode, 409);
  });

  test('the card photo opens at its own size and at twice it, in a frame the keyboard can scroll', async () => {
    const requestId = await pendingRequest('zoom@member.test');
    const reviewer = await signedIn('rev1@staff.test');
    const detail = await reviewer.open(`/staff/verifications/${requestId}`);
    assert.match(
      detail.body,
      new RegExp(`<a href="/staff/verifications/${requestId}/photo"><img src="/staff/verifications/${requestId}/card"`),
    );
    assert.match(detail.body, new RegExp(`href="/staff/verifications/${requestId}/photo\\?zoom=2" accesskey="z">Zoom 2×`));
    // Each pair is the size of `CARD` times the zoom: 40 by 25, then 80 by 50. Both pages load the
    // same card image, and only the width and height written in the tag differ.
    for (const [query, width, height] of [
      ['', 40, 25],
      ['?zoom=2', 80, 50],
    ] as const) {
      const page = await reviewer.open(`/staff/verifications/${requestId}/photo${query}`);
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<div class="zoom-frame" tabindex="0" role="region"/);
      assert.match(
        page.body,
        new RegExp(`<img src="/staff/verifications/${requestId}/card" alt="[^"]+" width="${width}" height="${height}">`),
      );
    }
    // The photo page has its own role check: an editor, though fully signed in, may not see a
    // member's card.
    const editor = await signedIn('editor@staff.test');
    assert.equal((await editor.open(`/staff/verifications/${requestId}/photo`)).statusCode, 403);
  });
});
