/*
 * Follows members from registration to a reviewed account, through the HTTP routes and the admin
 * command. The usual path is that a member sends a card photo, a row appears in
 * `verification_requests`, an admin call approves or rejects it, and the account answer, the
 * notifications and the right to post change with it. The tests share one app and database, set up
 * in `before`, and stay apart by using different email addresses. Countries and universities are
 * looked up there once, since registration takes their ids.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { runAdmin } from '../src/admin/cli.ts';
import { STUDENT_BLOCK, UNVERIFIED_BLOCK } from '../src/services/accounts/write_rule.ts';
import { errorMessage, get, member, post, testApp } from './helpers.ts';

interface Country {
  id: number;
  name: string;
  name_th: string | null;
}
interface University {
  id: number;
  name: string;
  country_id: number | null;
}
interface Account {
  user_type: string;
  verification_status: string;
  /**
   * A status and not a yes or no: the tests below meet "in_progress", "approved" and "rejected".
   */
  is_thai_vet_approved: string;
  licence: string | null;
  card_url: string | null;
  /**
   * True while a verified member's newer card awaits a decision; `card_url` keeps naming the old
   * card during that time.
   */
  card_renewal_pending: boolean;
  profile_url: string | null;
}

/**
 * The patterns for activation, profile and card links below spell out this host, so a change here
 * must be made there too.
 */
const PUBLIC = 'https://calvora.test';

/**
 * Callers vary the size to tell one card from another by its width later on. The EXIF camera name
 * is a marker: the private photo test searches the served bytes for it.
 */
async function jpegUri(width = 6, height = 4): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .withExifMerge({ IFD0: { Make: 'CardCamera' } })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** A photo of noise, which does not compress: as large as what a phone camera sends. */
async function noisyJpegUri(side: number): Promise<string> {
  // Three bytes per pixel, the exact length sharp needs for raw input of this size: a side of 900
  // gives 2,430,000 bytes.
  const pixels = randomBytes(side * side * 3);
  const bytes = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

describe('registration and verification', () => {
  let app: FastifyInstance;
  let thailand: Country;
  let japan: Country;
  let universities: University[];

  // Runs the command inside the test process on the app's own database, clock and uploads. Each
  // word is an argument of its own, so a reason of several words is passed as several arguments.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const status = await runAdmin(args, {
      db: app.calvora.db,
      now: app.calvora.now,
      uploads: app.calvora.uploads,
      print: (l) => lines.push(l),
    });
    return { status, out: lines.join('\n') };
  };
  // Reads the newest mail to the address, as ids grow with each mail. The pattern captures the
  // token by itself; its characters need no escaping in a URL or a form.
  const activationLink = async (email: string) => {
    const mail = await app.calvora.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', email)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const link = /https:\/\/calvora\.test\/activate\?token=([A-Za-z0-9_-]+)/.exec(mail.body_text);
    assert.ok(link, mail.body_text);
    return { url: link[0], token: link[1], subject: mail.subject };
  };
  // A valid registration of a Thai veterinarian; `more` is spread last and overrides it. A field
  // set to `undefined` vanishes from the JSON, which is how a missing country is tested. It is a
  // function because `thailand` is known only after `before` has run.
  const body = (more: Record<string, unknown> = {}) => ({
    email: 'new.vet@example.com',
    password: 'secret',
    first_name: ' Somchai ',
    last_name: 'Dee',
    gender: 'm',
    user_type: 'VET',
    country: thailand.id,
    ...more,
  });
  const account = async (auth: Record<string, string>) => (await get(app, '/api/account/', auth)).json<Account>();
  // Reads the table directly, oldest first and whatever the status, so decided requests are
  // included and callers filter where that matters.
  const pendingRequests = (accountId: number) =>
    app.calvora.db.selectFrom('verification_requests').selectAll().where('account_id', '=', accountId).orderBy('id').execute();

  before(async () => {
    // The registration limits have their own suite below.
    const wide = { max: 1000, windowSeconds: 3600 };
    app = await testApp({ publicUrl: PUBLIC, limits: { registerPerAddress: wide, registerPerEmail: wide } });
    const countries = (await get(app, '/api/account/countries/')).json<Country[]>();
    thailand = countries.find((c) => c.name === 'Thailand') as Country;
    japan = countries.find((c) => c.name === 'Japan') as Country;
    // The shipped lists name Thailand's schools only; one elsewhere, as an import could add.
    await app.calvora.db.insertInto('universities').values({ name: 'Hokkaido University', name_th: null, country_id: japan.id }).execute();
    // Must come after the insert above, or the Japanese university would be missing from the list.
    universities = (await get(app, '/api/account/universities/')).json<University[]>();
  });
  after(() => app.close());

  test('the reference lists are bare lists: every country, and universities with their country', async () => {
    const countries = (await get(app, '/api/account/countries/')).json<Country[]>();
    assert.ok(countries.length > 190);
    // The exact key list also proves that the country code, a column of the table, is not
    // published.
    assert.deepEqual(Object.keys(countries[0]).sort(), ['id', 'name', 'name_th']);
    assert.equal(countries.find((c) => c.id === thailand.id)?.name_th, 'ไทย');
    const thai = universities.filter((u) => u.country_id === thailand.id).map((u) => u.name);
    assert.ok(thai.includes('Chulalongkorn University') && thai.length >= 10, thai.join());
    assert.deepEqual(Object.keys(universities[0]).sort(), ['country_id', 'id', 'name', 'name_th']);
  });

  test('refuses what the form would not send, with a clear message', async () => {
    // In Japan, while `body` registers in Thailand: the university exists but does not fit the
    // country.
    const otherUniversity = universities.find((u) => u.country_id === japan.id) as University;
    // Each case spoils one field of a valid registration and expects the exact message. The last
    // two label a script and an SVG as pictures, so the bytes decide and not the declared type.
    for (const [more, message] of [
      [{ email: 'not-an-address' }, 'Enter a valid email address.'],
      [{ password: '12345' }, 'The password must be at least 6 characters long.'],
      [{ first_name: '   ' }, 'First name is required.'],
      [{ last_name: '' }, 'Last name is required.'],
      [{ user_type: 'ADMIN' }, 'Choose whether you are a veterinarian or a veterinary student.'],
      [{ country: undefined }, 'Please select a country.'],
      [{ country: 999999 }, 'Please select a country.'],
      [
        { user_type: 'FV' },
        'The account type does not match the country: "VET" and "STD" are for Thailand, "FV" and "FS" for other countries.',
      ],
      [
        { country: japan.id },
        'The account type does not match the country: "VET" and "STD" are for Thailand, "FV" and "FS" for other countries.',
      ],
      [{ university: otherUniversity.id }, 'The university is not one of the chosen country.'],
      [
        { card_image: 'data:image/jpeg;base64,@@@' },
        'The photo could not be read: send it as a data URI ("data:image/jpeg;base64," followed by the picture in Base64).',
      ],
      [
        { card_image: 'https://elsewhere.example/card.jpg' },
        'The photo could not be read: send it as a data URI ("data:image/jpeg;base64," followed by the picture in Base64).',
      ],
      [
        { card_image: `data:image/jpeg;base64,${Buffer.from('#!/bin/sh\necho hi').toString('base64')}` },
        'The photo must be a JPEG, PNG or WebP picture.',
      ],
      [
        { profile_image: `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}` },
        'The photo must be a JPEG, PNG or WebP picture.',
      ],
    ] as const) {
      // The default address comes first in `Object.assign`, so that the case testing a bad address
      // can replace it.
      const res = await post(app, '/api/account/register/', body(Object.assign({ email: 'refused@example.com' }, more)));
      assert.equal(errorMessage(res), message, JSON.stringify(more).slice(0, 80));
      assert.ok(res.statusCode === 400 || res.statusCode === 415, String(res.statusCode));
    }
    assert.equal(
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'refused@example.com').executeTakeFirst(),
      undefined,
      'nothing is kept',
    );
    // Only the size is wrong here: 1900 × 1900 pixels of noise come out above the 3 MB limit,
    // while the request as a whole is still read far enough to get this clear message.
    const big = await post(app, '/api/account/register/', body({ email: 'refused@example.com', card_image: await noisyJpegUri(1900) }));
    assert.deepEqual([big.statusCode, errorMessage(big)], [413, 'The photo is too large: at most 3 MB.']);
  });

  test('registers an inactive account, mails a link that activates it once, and refuses the address again', async () => {
    // 810,000 pixels of noise make a data URI of more than 1,048,576 characters, so the success
    // below shows that this route takes larger bodies than usual.
    const card = await noisyJpegUri(900);
    assert.ok(card.length > 1024 * 1024, 'a photo larger than the usual body limit');
    const res = await post(
      app,
      '/api/account/register/',
      body({ card_image: card, profile_image: await jpegUri(), alias: 'Dr S', licence: 'TH-1234' }),
    );
    assert.equal(res.statusCode, 201, res.body);
    assert.deepEqual(res.json(), { detail: 'Account created. Check your email to activate.' });
    assert.equal(
      (await post(app, '/api/account/login/', { username: 'new.vet@example.com', password: 'secret' })).statusCode,
      403,
      'not active yet',
    );

    const link = await activationLink('new.vet@example.com');
    assert.equal(link.subject, 'Activate your Calvora account');
    // Opening the link may only show a form. Mail programs and scanners fetch links by themselves,
    // and a GET that activated would let them use up the token.
    const page = await get(app, `/activate?token=${link.token}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<form method="post" action="\/activate">/);
    assert.equal(
      (await post(app, '/api/account/login/', { username: 'new.vet@example.com', password: 'secret' })).statusCode,
      403,
      'opening the page activates nothing',
    );
    // Sends the token in the encoding a browser uses for the page's form, as this route is not
    // called with JSON in practice.
    const form = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/activate',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
    assert.equal((await form(link.token)).statusCode, 200);
    assert.equal((await form(link.token)).statusCode, 400, 'the link works once');
    // A used token fails on the page as well as on the form, with the same 400 as a token that
    // never existed.
    assert.equal((await get(app, `/activate?token=${link.token}`)).statusCode, 400);
    assert.equal((await form('made-up')).statusCode, 400);

    const signedIn = await post(app, '/api/account/login/', { username: 'new.vet@example.com', password: 'secret' });
    assert.equal(signedIn.statusCode, 200, signedIn.body);
    const me = signedIn.json<Account & { first_name: string; alias: string; licence: string }>();
    // " Somchai " was stored without its spaces. The status is already "pending" because a card
    // came with the registration; without one it would be "unverified", as for the student in the
    // next test.
    assert.deepEqual(
      [me.first_name, me.alias, me.licence, me.user_type, me.verification_status],
      ['Somchai', 'Dr S', 'TH-1234', 'VET', 'pending'],
    );
    // The two photos live on different routes: the profile picture under the public uploads, the
    // card under the account's files, where a query with the signature may follow.
    assert.match(me.profile_url ?? '', /^https:\/\/calvora\.test\/api\/uploads\/.+\.jpg$/);
    assert.match(me.card_url ?? '', /^https:\/\/calvora\.test\/api\/account\/files\/.+\.jpg(\?|$)/);

    const again = await post(app, '/api/account/register/', body({ email: ' NEW.Vet@example.com ' }));
    assert.deepEqual(
      [again.statusCode, errorMessage(again)],
      [400, 'An account with this email already exists.'],
      'an activated address is taken',
    );
  });

  test('a student elsewhere keeps no professional fields; six spaces are a password', async () => {
    // Six spaces just reach the minimum length of six, so the password must not be trimmed before
    // it is measured. Names differ: one of spaces only is refused above.
    const res = await post(
      app,
      '/api/account/register/',
      body({
        email: 'student@example.com',
        password: '      ',
        user_type: 'FS',
        country: japan.id,
        workplace: 'Clinic',
        licence: 'X',
        foreign_university: 'Ignored',
      }),
    );
    assert.equal(res.statusCode, 201, res.body);
    // Read from the table, because an account that is not yet activated cannot sign in to ask for
    // its own data.
    const row = await app.calvora.db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', 'student@example.com')
      .executeTakeFirstOrThrow();
    // Workplace and licence are dropped for a student, while the foreign university is kept. No
    // card was sent, so the status is "unverified".
    assert.deepEqual(
      [row.workplace, row.licence, row.foreign_university, row.is_active, row.verification_status],
      [null, null, 'Ignored', 0, 'unverified'],
    );
  });

  test('card photos are private, stripped of EXIF, and readable only by their owner', async () => {
    const owner = await member(app, 'card-owner@example.com', { verification_status: 'unverified' });
    const other = await member(app, 'card-other@example.com');
    assert.equal((await post(app, '/api/account/verification/', { card_image: await jpegUri() }, owner.auth)).statusCode, 200);
    const cardUrl = (await account(owner.auth)).card_url ?? '';
    // Taking only the path drops the signed query, so the next requests are judged by their token
    // alone.
    const path = new URL(cardUrl).pathname;
    const mine = await get(app, path, owner.auth);
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.headers['content-type'], 'image/jpeg');
    assert.equal(mine.headers['cache-control'], 'private, no-store');
    assert.ok(!mine.rawPayload.includes('CardCamera'), 'EXIF removed');
    // Another member gets 404 and not 403, the same answer as for a card that no longer exists,
    // which does not tell whether the file is there.
    assert.equal((await get(app, path, other.auth)).statusCode, 404);
    assert.equal((await get(app, path)).statusCode, 401);
    // The owner's account answer carries a signed link a picture element can load without a token.
    const signed = new URL(cardUrl);
    assert.equal((await get(app, `${signed.pathname}${signed.search}`)).statusCode, 200);
    // A copy of the valid query in which one value at a time is changed and the signature is left
    // as it was. First the id becomes that of the other member.
    const forged = new URLSearchParams(signed.search);
    forged.set('a', String(other.id));
    assert.equal((await get(app, `${path}?${forged}`)).statusCode, 403, 'the signature names the owner');
    // The owner's id is put back first, so that the refusal below can come only from the later
    // expiry.
    forged.set('a', String(owner.id));
    forged.set('expires', String(Number(forged.get('expires')) + 3_600_000));
    assert.equal((await get(app, `${path}?${forged}`)).statusCode, 403, 'and the expiry');
    // The bare file name, tried on the route for public uploads, must not lead to the card.
    assert.equal((await get(app, `/api/uploads/${path.split('/').pop()}`)).statusCode, 404, 'never on the public route');
    const asAttachment = await post(
      app,
      '/api/community/posts/',
      { title: 't', body: 'b', attachments: [{ url: `/api/uploads/${path.split('/').pop()}` }] },
      owner.auth,
    );
    assert.notEqual(asAttachment.statusCode, 201);
  });

  test('pending until reviewed; a second card replaces the first; approval opens writing at once', async () => {
    const vet = await member(app, 'pending-vet@example.com', { verification_status: 'unverified' });
    const write = () => post(app, '/api/community/posts/', { title: 'Hello', body: 'First post' }, vet.auth);
    assert.equal(errorMessage(await write()), UNVERIFIED_BLOCK);
    assert.equal((await post(app, '/api/account/verification/', { card_image: await jpegUri(6, 4) }, vet.auth)).statusCode, 200);
    assert.equal((await account(vet.auth)).verification_status, 'pending');
    // Kept before the second upload, since the account answer will then name the new card.
    const firstCard = (await account(vet.auth)).card_url ?? '';
    assert.equal((await post(app, '/api/account/verification/', { card_image: await jpegUri(8, 8) }, vet.auth)).statusCode, 200);
    const requests = await pendingRequests(vet.id);
    assert.equal(requests.length, 1, 'replaced, not duplicated');
    // Even the owner gets 404: a replaced card is not kept as an older version.
    assert.equal((await get(app, new URL(firstCard).pathname, vet.auth)).statusCode, 404, 'the replaced card is gone');

    const listed = await admin('verifications', 'list');
    assert.match(listed.out, new RegExp(`#${requests[0].id} .* identity {2}Test User <pending-vet@example\\.com> \\(VET\\)`));
    const shown = await admin('verifications', 'show', String(requests[0].id));
    // `show` writes the photo to a file and prints its path. Width 8 identifies the second card,
    // as the first was 6 wide.
    const file = /card photo: (.+)$/m.exec(shown.out)?.[1] ?? '';
    assert.deepEqual([(await sharp(readFileSync(file)).metadata()).width], [8], 'the newest card is written out');

    assert.equal((await admin('verifications', 'approve', String(requests[0].id))).status, 0);
    assert.equal((await account(vet.auth)).verification_status, 'verified');
    // `write` uses the token issued before the approval, so the right to post depends on the
    // account's present status and not on what held at sign-in.
    assert.equal((await write()).statusCode, 201, 'the same token writes now');
    const inbox = (await get(app, '/api/notifications/?all=true', vet.auth)).json() as { results: { tag: string }[] };
    // Exactly one notification: sending two cards led to one request and so to one decision.
    assert.deepEqual(
      inbox.results.map((n) => n.tag),
      ['VERIFICATION_APPROVED'],
      'the member is told of the decision',
    );
    assert.match((await admin('verifications', 'approve', String(requests[0].id))).out, /already approved/);

    // A verified vet sending a new card stays verified and keeps writing.
    assert.equal((await post(app, '/api/account/verification/', { card_image: await jpegUri() }, vet.auth)).statusCode, 200);
    assert.equal((await account(vet.auth)).verification_status, 'verified');
    assert.equal((await write()).statusCode, 201);
  });

  test('a verified vet renews the card: verified on the old card while it is reviewed; rejection keeps it, approval replaces it', async () => {
    const vet = await member(app, 'renewing-vet@example.com', { verification_status: 'unverified' });
    // Compares paths only, because the query carries an expiry that can differ between two answers
    // for the same card.
    const cardPath = async () => new URL((await account(vet.auth)).card_url ?? '').pathname;
    // Looks up the open request at the moment of the call, since decided ones stay in the table.
    // The result joins its id with the status and output of the command.
    const decide = async (verb: 'approve' | 'reject', ...reason: string[]) => {
      const [open] = await pendingRequests(vet.id).then((rows) => rows.filter((r) => r.status === 'pending'));
      return { id: open.id, ...(await admin('verifications', verb, String(open.id), ...reason)) };
    };
    const newestMessage = async () =>
      ((await get(app, '/api/notifications/?all=true', vet.auth)).json() as { results: { message: string }[] }).results[0].message;
    // The first card goes through ordinary verification; only a card sent after this approval
    // counts as a renewal.
    await post(app, '/api/account/verification/', { card_image: await jpegUri(6, 4) }, vet.auth);
    await decide('approve');
    const oldCard = await cardPath();
    assert.equal((await account(vet.auth)).card_renewal_pending, false);

    assert.equal((await post(app, '/api/account/verification/', { card_image: await jpegUri(8, 8) }, vet.auth)).statusCode, 200);
    const reviewed = await account(vet.auth);
    // While the new card waits, the member stays verified and the account still shows the old one.
    assert.deepEqual([reviewed.verification_status, reviewed.card_renewal_pending, await cardPath()], ['verified', true, oldCard]);
    // The list calls the request a renewal, yet `show` below gives its kind as "identity":
    // renewing is no separate kind of request.
    assert.match((await admin('verifications', 'list')).out, /renewal {2}Test User <renewing-vet@example\.com>/);
    // The two words reach the member joined by a space, as "Expired card" at the end of the
    // message.
    const rejected = await decide('reject', 'Expired', 'card');
    assert.match((await admin('verifications', 'show', String(rejected.id))).out, /\[rejected\] {2}identity/);
    const afterRejection = await account(vet.auth);
    assert.deepEqual(
      [afterRejection.verification_status, afterRejection.card_renewal_pending, await cardPath()],
      ['verified', false, oldCard],
    );
    assert.equal((await get(app, oldCard, vet.auth)).statusCode, 200, 'the card on file is still readable');
    assert.equal(
      await newestMessage(),
      'Your renewed licence card was not approved; your account stays verified with the card on file. Expired card',
    );
    assert.equal((await post(app, '/api/community/posts/', { title: 'Still', body: 'verified' }, vet.auth)).statusCode, 201);

    // A width of 9 was not used before, so finding it below proves that this card, and not the
    // rejected one of width 8, is now on file.
    await post(app, '/api/account/verification/', { card_image: await jpegUri(9, 9) }, vet.auth);
    await decide('approve');
    const renewed = await cardPath();
    assert.notEqual(renewed, oldCard);
    const file = await get(app, renewed, vet.auth);
    assert.equal((await sharp(file.rawPayload).metadata()).width, 9, 'the approved card is the one on file');
    assert.equal(await newestMessage(), 'Your renewed licence card was approved.');
  });

  test('a rejected upgrade leaves a student under review while the student card is pending, in the words of the upgrade', async () => {
    const student = await member(app, 'pending-student@example.com', { user_type: 'STD', verification_status: 'unverified' });
    const messages = async () =>
      ((await get(app, '/api/notifications/?all=true', student.auth)).json() as { results: { message: string }[] }).results.map(
        (n) => n.message,
      );
    await post(app, '/api/account/verification/', { card_image: await jpegUri() }, student.auth);
    // This does not replace the card sent just before: an identity request and an upgrade are
    // different kinds and can be open together.
    await post(app, '/api/account/update/status/', { licence: 'L-1', card_image: await jpegUri(5, 5) }, student.auth);
    const requests = await pendingRequests(student.id);
    const byKind = (kind: string) => String(requests.find((r) => r.kind === kind)?.id);
    // The upgrade has to be decided first. The point is that its rejection marks only the upgrade,
    // while the account's own status follows the identity request that is still open.
    assert.equal((await admin('verifications', 'reject', byKind('upgrade'), 'No', 'licence', 'visible')).status, 0);
    const afterUpgrade = await account(student.auth);
    assert.deepEqual(
      [afterUpgrade.user_type, afterUpgrade.verification_status, afterUpgrade.is_thai_vet_approved],
      ['STD', 'pending', 'rejected'],
      'the student card is still under review',
    );
    assert.equal((await admin('verifications', 'approve', byKind('identity'))).status, 0);
    assert.equal((await account(student.auth)).verification_status, 'verified');
    // Newest first, so the approval, decided last, leads.
    assert.deepEqual(await messages(), [
      'Your student verification was approved.',
      'Your request to become a veterinarian account was not approved. No licence visible',
    ]);

    // With nothing else under review, a rejected upgrade of an unverified student is a rejection.
    const alone = await member(app, 'upgrade-only@example.com', { user_type: 'FS', verification_status: 'unverified' });
    await post(app, '/api/account/update/status/', { licence: 'L-2', card_image: await jpegUri() }, alone.auth);
    const [only] = await pendingRequests(alone.id);
    await admin('verifications', 'reject', String(only.id), 'Unreadable');
    assert.equal((await account(alone.auth)).verification_status, 'rejected');
  });

  test('rejection takes a reason; an upgrade approved makes the student a veterinarian with the licence', async () => {
    const rejected = await member(app, 'blurry@example.com', { verification_status: 'unverified' });
    await post(app, '/api/account/verification/', { card_image: await jpegUri() }, rejected.auth);
    const [request] = await pendingRequests(rejected.id);
    // Without a reason the command ends with status 2 and decides nothing; the request is still
    // open for the next call.
    assert.equal((await admin('verifications', 'reject', String(request.id))).status, 2, 'a reason is needed');
    assert.equal((await admin('verifications', 'reject', String(request.id), 'Photo', 'is', 'blurred')).status, 0);
    assert.equal((await account(rejected.auth)).verification_status, 'rejected');
    assert.equal((await pendingRequests(rejected.id))[0].reason, 'Photo is blurred');

    const student = await member(app, 'student-vet@example.com', { user_type: 'STD', verification_status: 'verified' });
    // The default photo "x" is no picture, so a call succeeds only if it brings a real one. The
    // spaces around the licence number must be gone when it is shown to the admin and stored.
    const upgrade = (more: Record<string, unknown> = {}) =>
      post(
        app,
        '/api/account/update/status/',
        { licence: ' L-777 ', first_name: 'Test', last_name: 'User', card_image: 'x', ...more },
        student.auth,
      );
    // Licence and photo are both faulty here, and the message names the licence: it is checked
    // before the photo.
    assert.equal(errorMessage(await upgrade({ licence: '  ' })), 'Enter your veterinary licence number.');
    assert.equal(
      errorMessage(await upgrade()),
      'The photo could not be read: send it as a data URI ("data:image/jpeg;base64," followed by the picture in Base64).',
    );
    assert.equal((await upgrade({ card_image: await jpegUri(), workplace: 'Farm clinic' })).statusCode, 200);
    const before = await account(student.auth);
    // Asking for an upgrade does not cost a verified student that status; its progress is tracked
    // in the separate field.
    assert.deepEqual([before.verification_status, before.is_thai_vet_approved], ['verified', 'in_progress']);
    // Being verified is not enough to post: a student stays blocked, with a message of its own,
    // until the upgrade is approved.
    assert.equal(errorMessage(await post(app, '/api/community/posts/', { title: 't', body: 'b' }, student.auth)), STUDENT_BLOCK);

    const [asked] = (await pendingRequests(student.id)).filter((r) => r.kind === 'upgrade');
    assert.match((await admin('verifications', 'show', String(asked.id))).out, /licence: L-777; workplace: Farm clinic/);
    assert.equal((await admin('verifications', 'approve', String(asked.id))).status, 0);
    const after = await account(student.auth);
    // The approval changes the account type and copies the trimmed licence number from the request
    // to the account.
    assert.deepEqual(
      [after.user_type, after.verification_status, after.licence, after.is_thai_vet_approved],
      ['VET', 'verified', 'L-777', 'approved'],
    );
    assert.equal((await post(app, '/api/community/posts/', { title: 't', body: 'b' }, student.auth)).statusCode, 201);
    // The photo is valid this time, so the refusal comes from the account type: after the approval
    // this member is no longer a student.
    assert.equal(
      errorMessage(await upgrade({ card_image: await jpegUri() })),
      'Only student accounts can ask to become a veterinarian account.',
    );
  });
});
