/*
 * Drives the staff console, the member API and the admin command line against one app, to check
 * how reports and member accounts are moderated. Most tests build their case by having a new
 * author, replier and reporter go through the public API, then act as staff and look at the result
 * from several sides: HTTP status, page text, notifications, audit rows and what the member can
 * still do. The tests share one database, one hand-moved clock, one counter that keeps e-mail
 * addresses apart and one map of staff sign-ins. They therefore depend on running in order: items
 * left open stay in the queue, and time moved forward by one test stays moved for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { reportQueuePage } from '../src/services/staff/report_queue.ts';
import { bearer, createAccount, errorMessage, get, member, post, testApp, testClock } from './helpers.ts';
import type { ConsoleBrowser } from './staff_console_client.ts';
import { addStaff, adminCommand, assertRefusals, staffSignIns } from './staff_console_client.ts';

/** The password of the members `member()` makes. */
const PASSWORD = 'pw-123456';
/**
 * One day in milliseconds, 86,400,000, the unit the test clock is advanced by.
 */
const DAY = 24 * 3600 * 1000;

// The app is made once in `before` and shared, so a test must compare against what it made itself,
// or count rows before and after, and not expect empty tables.
describe('staff console: reports and members', () => {
  let app: FastifyInstance;
  // Months count from 0 here, so this is 4 January 2027, 09:00 UTC. The expected suspension date
  // "11 Jan 2027" is reckoned from this day.
  const clock = testClock(Date.UTC(2027, 0, 4, 9));
  const admin = (...args: string[]) => adminCommand(app, ...args);
  // The app is passed as a function because `app` has no value yet while the describe body runs;
  // it is set later, in `before`.
  const { halfSignedIn, signedIn: newSignIn } = staffSignIns(() => app, clock);
  // Staff browsers by e-mail, so that tests can share a sign-in while its session lasts.
  const browsers = new Map<string, ConsoleBrowser>();

  /** A whole sign-in, kept for the next call. */
  async function signedIn(email: string): Promise<ConsoleBrowser> {
    // A kept browser counts as good only if the console's front page answers 200. Anything else
    // leads to a new sign-in, which replaces the old entry in the map.
    const kept = browsers.get(email);
    // The clock moves on by days in some tests: a session that ended is made again.
    if (kept && (await kept.open('/staff/')).statusCode === 200) return kept;
    const b = await newSignIn(email);
    browsers.set(email, b);
    return b;
  }

  let writers = 0;
  /** A post by a new author with a reply by another, the reply reported by `reporters` members. */
  async function reportedReply(reporters = 1, reason = 'harassment') {
    // Kept in a constant, so the addresses and the post title of one case share one number even if
    // the counter moves on during the awaits.
    const n = ++writers;
    const author = await member(app, `author${n}@member.test`, { first_name: 'Somchai', last_name: `Writer${n}` });
    const replier = await member(app, `replier${n}@member.test`, { first_name: 'Rude', last_name: `Replier${n}` });
    const p = await post(app, '/api/community/posts/', { title: `Cat with fever ${n}`, body: 'What would you give?' }, author.auth);
    const postId = p.json<{ data: { id: number } }>().data.id;
    const r = await post(app, `/api/community/posts/${postId}/replies/`, { body: 'A rude answer' }, replier.auth);
    const replyId = r.json<{ data: { id: number } }>().data.id;
    const reporterList = [];
    // Reporters are separate members made one after another. With `reporters` = 2 in case 4 they
    // are `reporter4-0` and `reporter4-1`.
    for (let i = 0; i < reporters; i++) {
      const m = await member(app, `reporter${n}-${i}@member.test`);
      // The reason "other" is sent with a note; the other reasons go without one.
      const res = await post(
        app,
        `/api/community/replies/${replyId}/report/`,
        { reason, ...(reason === 'other' ? { note: 'x' } : {}) },
        m.auth,
      );
      assert.equal(res.statusCode, 201, res.body);
      reporterList.push(m);
      // A second passes after each report, so that reports carry different times and "oldest
      // first" has one right answer.
      clock.advance(1000);
    }
    return { author, replier, postId, replyId, reporters: reporterList };
  }

  // Ordered by id, so that rows written later come last and a test can cut off the ones that were
  // there before with `slice`.
  const auditRows = () => app.calvora.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
  // What a member has been told, oldest first. An exact comparison with this list also proves that
  // nothing else was sent.
  const inbox = (accountId: number) =>
    app.calvora.db
      .selectFrom('notifications')
      .select(['tag', 'message', 'object_id'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();

  before(async () => {
    // Staff sessions end after 3600 seconds without use, so a test that moves the clock by days
    // ends the kept ones. `now` ties the app to the test clock.
    app = await testApp({ now: clock.now, publicUrl: 'http://console.test', staffConsole: { idleTimeoutSeconds: 3600 } });
    // The `half` account is kept apart for the sign-in that stops before the second factor, so it
    // has no whole session in the shared map.
    for (const [email, role] of [
      ['mod@staff.test', 'moderator'],
      ['admin@staff.test', 'admin'],
      ['reviewer@staff.test', 'reviewer'],
      ['half@staff.test', 'moderator'],
    ] as const)
      await addStaff(app, email, role);
  });
  after(async () => app.close());

  test('every new page refuses without a session, before the second factor, with the wrong role and without the form token', async () => {
    const item = await reportedReply();
    const target = await member(app, 'guarded@member.test');
    const mod = await signedIn('mod@staff.test');
    const adminB = await signedIn('admin@staff.test');
    const reviewer = await signedIn('reviewer@staff.test');
    // Past the password but not the second factor; the routes below must refuse this browser too.
    const half = await halfSignedIn('half@staff.test');
    // `role` picks the browser that does have the right, and `wrong` is a fully signed-in one that
    // lacks it. Roles do not contain each other: an admin is the wrong role for the report queue,
    // and a moderator is the wrong one for deleting a member. A new staff page belongs in this
    // table.
    const routes: {
      method: 'GET' | 'POST';
      url: string;
      role: 'moderator' | 'admin';
      fields?: Record<string, string>;
      wrong: ConsoleBrowser;
    }[] = [
      { method: 'GET', url: '/staff/reports', role: 'moderator', wrong: adminB },
      { method: 'GET', url: `/staff/reports/reply/${item.replyId}`, role: 'moderator', wrong: adminB },
      { method: 'POST', url: `/staff/reports/reply/${item.replyId}/dismiss`, role: 'moderator', wrong: adminB },
      {
        method: 'POST',
        url: `/staff/reports/reply/${item.replyId}/decide`,
        role: 'moderator',
        fields: { content: 'remove', author: 'none', reason: 'spam' },
        wrong: adminB,
      },
      { method: 'GET', url: '/staff/members?q=guarded', role: 'moderator', wrong: reviewer },
      { method: 'GET', url: `/staff/members/${target.id}`, role: 'moderator', wrong: reviewer },
      {
        method: 'POST',
        url: `/staff/members/${target.id}/suspend`,
        role: 'moderator',
        fields: { period: '7', reason: 'r' },
        wrong: adminB,
      },
      { method: 'POST', url: `/staff/members/${target.id}/reinstate`, role: 'moderator', fields: { reason: 'r' }, wrong: adminB },
      {
        method: 'POST',
        url: `/staff/members/${target.id}/delete`,
        role: 'admin',
        fields: { request: 'mail', confirm: 'guarded@member.test' },
        wrong: mod,
      },
    ];
    // Inside this test the name `before` means these rows and hides the imported hook.
    const before = await auditRows();
    for (const r of routes) {
      // A GET takes no options, since the form token and the sending site matter only for a form
      // that is sent. `assertRefusals` chooses the options for the POST routes.
      const call = (b: ConsoleBrowser, options?: { csrf?: boolean; site?: string }) =>
        r.method === 'GET' ? b.open(r.url) : b.send(r.url, r.fields, options);
      await assertRefusals(app, {
        label: r.url,
        page: r.method === 'GET',
        call,
        half,
        wrong: { browser: r.wrong, needs: /needs the/ },
        right: r.role === 'admin' ? adminB : mod,
      });
    }
    // A refusal status alone would not show that the action was stopped before it took effect. So
    // the audit log must not have grown, the reply must still be counted, and the member's token
    // must still work.
    assert.equal((await auditRows()).length, before.length, 'nothing refused was done');
    assert.equal(
      (await get(app, `/api/community/posts/${item.postId}/`, item.author.auth)).json<{ data: { reply_count: number } }>().data.reply_count,
      1,
    );
    assert.equal((await get(app, '/api/account/', target.auth)).statusCode, 200, 'the member was not suspended');
  });

  test('the queue groups open reports by item with their count and reasons, oldest first, a page at a time', async () => {
    const first = await reportedReply(2, 'harassment');
    const second = await reportedReply(1, 'spam');
    const extra = await member(app, 'extra-reporter@member.test');
    // This third report on the first reply is newer than the one on the second. Sorting by the
    // latest report would now put the second reply on top; sorting by the oldest keeps the first
    // one there.
    await post(app, `/api/community/replies/${first.replyId}/report/`, { reason: 'spam' }, extra.auth);
    const mod = await signedIn('mod@staff.test');
    const page = await mod.open('/staff/reports');
    assert.equal(page.statusCode, 200);
    // Two harassment reports and one for spam make a count of 3. A reason given more than once
    // carries its number ("×2"), and a reason given once stands without one.
    const firstRow = new RegExp(
      `Reply #${first.replyId}</a></td>\\s*<td>[^<]+</td>\\s*<td>3</td>\\s*<td>Harassment ×2, Spam or advertising</td>`,
    );
    assert.match(page.body, firstRow);
    assert.ok(page.body.indexOf(`Reply #${first.replyId}<`) < page.body.indexOf(`Reply #${second.replyId}<`), 'the oldest first');

    // Pages of one item each, after the key of the last one shown, meet every item once.
    const seen: number[] = [];
    // Null is both the key that asks for the first page and the answer after the last one, which
    // is why the loop tests it at the end.
    let key = null;
    do {
      // The type is written out because `p` depends on `key` and `key` is set from `p`; without it
      // TypeScript cannot infer either.
      const p: Awaited<ReturnType<typeof reportQueuePage>> = await reportQueuePage(app.calvora.db, key, 1);
      seen.push(...p.items.map((i) => i.targetId));
      key = p.next;
    } while (key);
    // One page of up to 100 gives the order to compare with. Items left open by the earlier test
    // are in both lists, so the check holds as long as the queue has no more than 100 items.
    const all = (await reportQueuePage(app.calvora.db, null, 100)).items.map((i) => i.targetId);
    assert.deepEqual(seen, all);
    // A set drops duplicates, so equal sizes mean that no item came up on two pages.
    assert.equal(new Set(seen).size, seen.length);
    assert.ok(seen.includes(first.replyId) && seen.includes(second.replyId));
  });

  test('a reported reply is shown in its thread with its earlier versions', async () => {
    const item = await reportedReply();
    // A second, unreported reply shows that the page gives the thread around the reported one and
    // not that reply alone.
    const other = await post(app, `/api/community/posts/${item.postId}/replies/`, { body: 'A kind answer' }, item.author.auth);
    assert.equal(other.statusCode, 201, other.body);
    clock.advance(1000);
    const edit = await app.inject({
      method: 'PATCH',
      url: `/api/community/replies/${item.replyId}/`,
      headers: { ...item.replier.auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ body: 'A rude answer, softened' }),
    });
    assert.equal(edit.statusCode, 200, edit.body);
    const mod = await signedIn('mod@staff.test');
    const page = await mod.open(`/staff/reports/reply/${item.replyId}`);
    assert.equal(page.statusCode, 200, page.body);
    assert.match(page.body, /Cat with fever/);
    assert.match(page.body, /What would you give\?/);
    assert.match(page.body, /A kind answer/);
    // The order matters: the current text follows the `reported` mark, then comes the list with
    // one earlier version, then the old text. The closing `<` keeps "A rude answer" from matching
    // the start of the softened text, which goes on with a comma.
    assert.match(page.body, /id="reported"[\s\S]*A rude answer, softened[\s\S]*Earlier versions \(1\)[\s\S]*A rude answer</);
    assert.doesNotMatch(page.body, /<script/i);
  });

  test('remove and suspend: the reply goes, every report closes, the author is told and refused at once, the reporters hear; a second decision is refused', async () => {
    const item = await reportedReply(2);
    // A second sign-in, made before the decision, gives a refresh token from the time when the
    // account was in order. It is used below to show that a suspension stops renewal as well.
    const refresh = (
      await post(app, '/api/account/login/', { username: item.replier ? `replier${writers}@member.test` : '', password: PASSWORD })
    ).json<{
      refresh_token: string;
    }>().refresh_token;
    const mod = await signedIn('mod@staff.test');
    await mod.open(`/staff/reports/reply/${item.replyId}`);
    const res = await mod.send(`/staff/reports/reply/${item.replyId}/decide`, {
      content: 'remove',
      author: 'suspend',
      period: '7',
      reason: 'harassment',
      note: 'Please keep it civil.',
    });
    assert.equal(res.statusCode, 303, res.body);
    assert.match(String(res.headers.location), /done=reply-\d+-removed/);

    // Read as the post's author, since the replier's own token is expected to be refused by now.
    const thread = (await get(app, `/api/community/posts/${item.postId}/`, item.author.auth)).json<{ data: { replies: unknown[] } }>().data;
    assert.equal(thread.replies.length, 0);
    // Two members reported the reply, and one decision has to close both reports with the same
    // status.
    const statuses = await app.calvora.db
      .selectFrom('community_reports')
      .select('status')
      .where('target_id', '=', item.replyId)
      .where('target_type', '=', 'reply')
      .execute();
    assert.deepEqual(
      statuses.map((s) => s.status),
      ['removed', 'removed'],
    );

    // The suspended member's token is dead, its renewal and a new sign-in say why.
    const until = 'Your account is suspended until 11 Jan 2027.';
    // The old access token gets a plain 401. The reason and the end date come with the 403 on
    // renewal and on sign-in: seven days from 4 January gives 11 January. This needs the clock to
    // be still on the 4th, so no earlier test may move it by days.
    assert.equal((await get(app, '/api/account/', item.replier.auth)).statusCode, 401);
    const renewed = await post(app, '/api/account/refresh/', { refresh_token: refresh });
    assert.deepEqual([renewed.statusCode, errorMessage(renewed)], [403, until]);
    assert.equal(renewed.json<{ error: { code: string } }>().error.code, 'account_suspended');
    const signIn = await post(app, '/api/account/login/', { username: `replier${writers}@member.test`, password: PASSWORD });
    assert.deepEqual([signIn.statusCode, errorMessage(signIn)], [403, until]);

    // A single notification: the removal message is the only one, although the author was
    // suspended in the same decision. It joins the post's title, a sentence for the chosen reason
    // and the moderator's note.
    const told = await inbox(item.replier.id);
    assert.deepEqual(
      told.map((n) => n.tag),
      ['CONTENT_REMOVED'],
    );
    assert.match(
      told[0].message,
      /A moderator removed your reply on “Cat with fever \d+”\. It attacks or harasses another member\. Please keep it civil\./,
    );
    assert.equal(told[0].object_id, item.postId);
    for (const r of item.reporters) {
      const n = await inbox(r.id);
      assert.deepEqual(
        n.map((x) => [x.tag, x.object_id]),
        [['REPORT_RESOLVED', item.postId]],
      );
      assert.match(n[0].message, /A moderator removed the reply on “Cat with fever \d+” you reported/);
    }

    // Both ways of closing a report must notice that it is decided. The same fields go to both,
    // complete enough for a warning, so the 409 comes from the state of the reports and not from a
    // missing field.
    for (const again of ['dismiss', 'decide']) {
      const second = await mod.send(`/staff/reports/reply/${item.replyId}/${again}`, {
        content: 'keep',
        author: 'warn',
        reason: 'spam',
        note: 'x',
      });
      assert.equal(second.statusCode, 409, again);
      assert.match(second.body, /Already done[\s\S]*decided already/);
    }

    // The period ends by itself.
    clock.advance(7 * DAY);
    // The clock has moved by exactly the seven days of the suspension, and nobody reinstated the
    // member. The staff sessions have gone idle by then too, so the next test signs in again.
    const later = await post(app, '/api/account/login/', { username: `replier${writers}@member.test`, password: PASSWORD });
    assert.equal(later.statusCode, 200, later.body);
  });

  test('a warning needs the moderator’s words (the form keeps what was typed); the author reads them; a dismissal tells the reporters', async () => {
    const item = await reportedReply();
    const mod = await signedIn('mod@staff.test');
    await mod.open(`/staff/reports/reply/${item.replyId}`);
    // The note is left empty on purpose. The 400 must come back with the form still showing the
    // chosen reason, so that the moderator need not start again.
    const incomplete = await mod.send(`/staff/reports/reply/${item.replyId}/decide`, {
      content: 'keep',
      author: 'warn',
      reason: 'off_topic',
      note: '',
    });
    assert.equal(incomplete.statusCode, 400);
    assert.match(incomplete.body, /Write the warning the author reads/);
    assert.match(incomplete.body, /value="off_topic" selected/);
    // The same item can be decided now, which shows that the incomplete form closed nothing.
    const warned = await mod.send(`/staff/reports/reply/${item.replyId}/decide`, {
      content: 'keep',
      author: 'warn',
      reason: 'off_topic',
      note: 'Stay on the case.',
    });
    assert.equal(warned.statusCode, 303, warned.body);
    const n = await inbox(item.replier.id);
    assert.deepEqual(
      n.map((x) => x.tag),
      ['MODERATION_WARNING'],
    );
    assert.match(
      n[0].message,
      /warns you about your reply on “Cat with fever \d+”\. It is not about veterinary practice\. Stay on the case\./,
    );
    // The reply stayed but its author was warned, so the reporter reads "acted on" and not
    // "removed".
    assert.match((await inbox(item.reporters[0].id))[0].message, /acted on the reply/);
    assert.equal((await get(app, '/api/account/', item.replier.auth)).statusCode, 200, 'a warning leaves the sign-in');

    // A second item is needed, because the first one has been decided and would refuse any
    // dismissal.
    const kept = await reportedReply();
    await mod.open(`/staff/reports/reply/${kept.replyId}`);
    // Two moderators deciding at once: one decision is made, the other is refused.
    const both = await Promise.all([
      mod.send(`/staff/reports/reply/${kept.replyId}/dismiss`),
      mod.send(`/staff/reports/reply/${kept.replyId}/dismiss`),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The default sort
    // compares as text, which is right for three-digit numbers.
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [303, 409]);
    // The losing request must leave no trace: one audit row for the item, not two.
    assert.equal((await auditRows()).filter((r) => r.item_type === 'reply' && r.item_id === kept.replyId).length, 1);
    assert.match((await inbox(kept.reporters[0].id))[0].message, /looked at the reply on “Cat with fever \d+” you reported and kept it/);
    // A dismissal is not made known to the author of the reply.
    assert.deepEqual(await inbox(kept.replier.id), []);
  });

  test('removing a reported post closes the reports of its replies too, and their reporters hear', async () => {
    const item = await reportedReply();
    // Another member reports the post itself, so that the post and its reply have separate open
    // reports with separate reporters.
    const postReporter = await member(app, `post-reporter${writers}@member.test`);
    assert.equal((await post(app, `/api/community/posts/${item.postId}/report/`, { reason: 'spam' }, postReporter.auth)).statusCode, 201);
    const mod = await signedIn('mod@staff.test');
    await mod.open(`/staff/reports/post/${item.postId}`);
    const res = await mod.send(`/staff/reports/post/${item.postId}/decide`, { content: 'remove', author: 'none', reason: 'spam' });
    assert.equal(res.statusCode, 303, res.body);
    const open = await app.calvora.db
      .selectFrom('community_reports')
      .select('id')
      .where('status', '=', 'open')
      .where('target_id', 'in', [item.postId, item.replyId])
      .execute();
    assert.deepEqual(open, []);
    // The object id is 0 here, where a removed reply gave the id of its post: the post is gone, so
    // there is nothing left for the notification to point at.
    assert.deepEqual(
      (await inbox(postReporter.id)).map((n) => [n.tag, n.object_id]),
      [['REPORT_RESOLVED', 0]],
    );
    const replyReporter = await inbox(item.reporters[0].id);
    assert.deepEqual(
      replyReporter.map((n) => [n.tag, n.object_id]),
      [['REPORT_RESOLVED', 0]],
    );
    // The message speaks of what this member reported, the reply, although the decision was made
    // on the post.
    assert.match(replyReporter[0].message, /removed the reply on “Cat with fever \d+” you reported/);
    assert.deepEqual(
      (await inbox(item.author.id)).map((n) => [n.tag, n.object_id]),
      [['CONTENT_REMOVED', 0]],
    );
    // The address still opens after the removal, because the closed reports outlive the post.
    const gone = await mod.open(`/staff/reports/post/${item.postId}`);
    assert.match(gone.body, /The post has been deleted; only its reports are left/);
  });

  test('members: found by name, e-mail or licence by prefix, wildcards are only characters; suspend, reinstate, delete on request', async () => {
    const m = await member(app, 'pim.kanda@clinic.test', { first_name: 'Pim', last_name: 'Kanda' });
    // The licence is written straight into the table, only to give the search something to find.
    await app.calvora.db.updateTable('accounts').set({ licence: 'VET-5521' }).where('id', '=', m.id).execute();
    await createAccount(app, { email: 'under_score@clinic.test', password: PASSWORD, first_name: '100%', last_name: 'Sure' });
    const mod = await signedIn('mod@staff.test');
    // Runs a search and reads the member ids out of the links on the page, in the order shown. An
    // empty list means that no member was linked.
    const found = async (q: string) => {
      const res = await mod.open(`/staff/members?q=${encodeURIComponent(q)}`);
      return [...res.body.matchAll(/href="\/staff\/members\/(\d+)"/g)].map((x) => Number(x[1]));
    };
    // In turn: first name, whole name, last name, e-mail and licence, by their beginnings and
    // without regard to case. The exact list also shows that the member comes up once, even when
    // several fields match, as with "pim".
    for (const q of ['pim', 'PIM KAN', 'kanda', 'pim.kanda@', 'vet-55']) assert.deepEqual(await found(q), [m.id], q);
    // Read as SQL patterns, these would find Pim Kanda: `_im` fits "Pim" and `kand_` fits "Kanda".
    // Taken as plain characters they find nobody.
    for (const q of ['%a', '_im', 'p%', 'kand_']) assert.deepEqual(await found(q), [], q);
    assert.equal((await found('100%')).length, 1, 'a % typed is a character');
    assert.match((await mod.open('/staff/members?q=p')).body, /at least two characters/);

    const page = `/staff/members/${m.id}`;
    await mod.open(page);
    // The reason is a single space, so a blank one has to count as missing.
    const noReason = await mod.send(`${page}/suspend`, { period: '30', reason: ' ' });
    assert.equal(noReason.statusCode, 400);
    assert.equal((await mod.send(`${page}/suspend`, { period: 'forever', reason: 'Fake licence' })).statusCode, 303);
    assert.equal((await get(app, '/api/account/', m.auth)).statusCode, 401, 'tokens die at once');
    const refused = await post(app, '/api/account/login/', { username: 'pim.kanda@clinic.test', password: PASSWORD });
    // A suspension for good has no end date, so the message stops where the earlier one went on
    // with "until".
    assert.deepEqual([refused.statusCode, errorMessage(refused)], [403, 'Your account is suspended.']);
    const shown = await mod.open(page);
    assert.match(shown.body, /Suspended for good/);
    assert.match(shown.body, /Suspended a member[\s\S]*Fake licence/);
    // A suspended member cannot be suspended again, so a later, shorter period does not replace
    // the one in force. Reinstating twice is refused in the same way.
    assert.equal((await mod.send(`${page}/suspend`, { period: '1', reason: 'again' })).statusCode, 409);
    assert.equal((await mod.send(`${page}/reinstate`, { reason: 'Licence checked' })).statusCode, 303);
    assert.equal((await mod.send(`${page}/reinstate`, { reason: 'twice' })).statusCode, 409);
    assert.equal((await post(app, '/api/account/login/', { username: 'pim.kanda@clinic.test', password: PASSWORD })).statusCode, 200);

    // Staff are not suspended or deleted here.
    const staffId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'reviewer@staff.test').executeTakeFirstOrThrow()
    ).id;
    // The period and reason are filled in, so the 409 comes from the account being staff.
    assert.equal((await mod.send(`/staff/members/${staffId}/suspend`, { period: '1', reason: 'x' })).statusCode, 409);

    const adminB = await signedIn('admin@staff.test');
    await adminB.open(page);
    // The address typed must be the member's own. The wrong one gives a 400 and leaves the text of
    // the request in the form.
    const unconfirmed = await adminB.send(`${page}/delete`, { request: 'E-mail of 3 Jan 2027', confirm: 'someone@else.test' });
    assert.equal(unconfirmed.statusCode, 400);
    assert.match(unconfirmed.body, /E-mail of 3 Jan 2027<\/textarea>/);
    // Even an admin who confirms with the right address cannot delete a staff account here.
    assert.equal((await adminB.send(`/staff/members/${staffId}/delete`, { request: 'x', confirm: 'reviewer@staff.test' })).statusCode, 409);
    const deleted = await adminB.send(`${page}/delete`, { request: 'E-mail of 3 Jan 2027', confirm: 'pim.kanda@clinic.test' });
    assert.equal(deleted.statusCode, 303, deleted.body);
    assert.equal(await app.calvora.db.selectFrom('accounts').select('id').where('id', '=', m.id).executeTakeFirst(), undefined);
    // The sessions must go along with the account, or a token could outlive its member.
    assert.equal(await app.calvora.db.selectFrom('sessions').select('id').where('account_id', '=', m.id).executeTakeFirst(), undefined);
    assert.equal((await adminB.open(page)).statusCode, 404);
  });

  test('each moderation action writes its audit row: who, what, on which item, why, about whom', async () => {
    const modId = (await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'mod@staff.test').executeTakeFirstOrThrow())
      .id;
    const adminId = (
      await app.calvora.db.selectFrom('accounts').select('id').where('email', '=', 'admin@staff.test').executeTakeFirstOrThrow()
    ).id;
    const mod = await signedIn('mod@staff.test');
    const adminB = await signedIn('admin@staff.test');
    // One expected audit row. A null `actor` stands for the command line, where no staff account
    // is signed in. `member` tells whether the row must point to the member concerned.
    type Row = { actor: number | null; action: string; item: string; reason: RegExp | null; member: 'author' | 'target' | null };
    const cases: Array<{ name: string; run: () => Promise<{ author: number; itemId: number; target?: number }>; rows: Row[] }> = [];
    // Returns a function that is run later, so that each case gets its own fresh report. For the
    // command line, `args` holds the words with `#` in place of the report id: with report 12,
    // `warn # --reason off_topic Keep to the case` is called as `reports warn 12 --reason
    // off_topic Keep to the case`.
    const onItem =
      (fields: Record<string, string>, path = 'decide', via: 'console' | 'cli' = 'console') =>
      async () => {
        const item = await reportedReply();
        if (via === 'console') {
          await mod.open(`/staff/reports/reply/${item.replyId}`);
          assert.equal((await mod.send(`/staff/reports/reply/${item.replyId}/${path}`, fields)).statusCode, 303);
        } else {
          const reportId = (
            await app.calvora.db
              .selectFrom('community_reports')
              .select('id')
              .where('target_id', '=', item.replyId)
              .executeTakeFirstOrThrow()
          ).id;
          const r = await admin('reports', ...fields.args.replace('#', String(reportId)).split(' '));
          assert.equal(r.status, 0, r.out);
        }
        return { author: item.replier.id, itemId: item.replyId };
      };
    // A decision that also touches the author writes two rows, first for the reply and then for
    // the account. The first is `report.remove` when the reply goes and `report.uphold` when it
    // stays.
    cases.push(
      {
        name: 'dismiss',
        run: onItem({}, 'dismiss'),
        rows: [{ actor: modId, action: 'report.dismiss', item: 'reply', reason: null, member: 'author' }],
      },
      {
        name: 'remove',
        run: onItem({ content: 'remove', author: 'none', reason: 'spam' }),
        rows: [{ actor: modId, action: 'report.remove', item: 'reply', reason: /advertising/, member: 'author' }],
      },
      {
        name: 'warn',
        run: onItem({ content: 'keep', author: 'warn', reason: 'other', note: 'Be kind' }),
        rows: [
          { actor: modId, action: 'report.uphold', item: 'reply', reason: /Be kind/, member: 'author' },
          { actor: modId, action: 'member.warn', item: 'account', reason: /Be kind/, member: 'author' },
        ],
      },
      {
        name: 'suspend',
        run: onItem({ content: 'keep', author: 'suspend', period: '1', reason: 'violence' }),
        rows: [
          { actor: modId, action: 'report.uphold', item: 'reply', reason: /violence/, member: 'author' },
          { actor: modId, action: 'member.suspend', item: 'account', reason: /violence/, member: 'author' },
        ],
      },
      {
        name: 'command line suspend and remove',
        run: onItem({ args: 'suspend # --days 30 --reason spam --remove Selling pills' }, '', 'cli'),
        rows: [
          { actor: null, action: 'report.remove', item: 'reply', reason: /Selling pills/, member: 'author' },
          { actor: null, action: 'member.suspend', item: 'account', reason: /Selling pills/, member: 'author' },
        ],
      },
      {
        name: 'command line warn',
        run: onItem({ args: 'warn # --reason off_topic Keep to the case' }, '', 'cli'),
        rows: [
          { actor: null, action: 'report.uphold', item: 'reply', reason: /Keep to the case/, member: 'author' },
          { actor: null, action: 'member.warn', item: 'account', reason: /Keep to the case/, member: 'author' },
        ],
      },
      {
        name: 'members suspend and reinstate from the console and the command line',
        run: async () => {
          // Raises the shared counter to get an unused address, which the third command below
          // rebuilds from it.
          const m = await member(app, `audited${++writers}@member.test`);
          await mod.open(`/staff/members/${m.id}`);
          assert.equal((await mod.send(`/staff/members/${m.id}/suspend`, { period: '7', reason: 'Spam wave' })).statusCode, 303);
          // The reason may come as several words, which are joined with spaces. The member is
          // named by id here and by e-mail in the next call; both must work.
          assert.equal((await admin('members', 'reinstate', String(m.id), 'Appeal', 'granted')).status, 0);
          assert.equal((await admin('members', 'suspend', `audited${writers}@member.test`, '--days', 'forever', 'Again')).status, 0);
          return { author: m.id, itemId: m.id };
        },
        rows: [
          { actor: modId, action: 'member.suspend', item: 'account', reason: /Spam wave/, member: 'target' },
          { actor: null, action: 'member.reinstate', item: 'account', reason: /Appeal granted/, member: 'target' },
          { actor: null, action: 'member.suspend', item: 'account', reason: /Again/, member: 'target' },
        ],
      },
      {
        name: 'delete on request',
        // The account is gone when the row is checked, so `member_id` has to be null. The
        // `item_id` still holds the old account id, and so the log keeps a trace of whom it was
        // about.
        run: async () => {
          const m = await member(app, `gone${++writers}@member.test`);
          await adminB.open(`/staff/members/${m.id}`);
          const res = await adminB.send(`/staff/members/${m.id}/delete`, {
            request: 'Letter of 2 Jan',
            confirm: `gone${writers}@member.test`,
          });
          assert.equal(res.statusCode, 303);
          return { author: m.id, itemId: m.id };
        },
        rows: [{ actor: adminId, action: 'member.delete', item: 'account', reason: /Letter of 2 Jan/, member: null }],
      },
    );
    // The cases run one after another, since the rows of a case are found by cutting off those
    // that were there before it.
    for (const c of cases) {
      const before = (await auditRows()).length;
      const { author, itemId } = await c.run();
      const rows = (await auditRows()).slice(before);
      assert.equal(rows.length, c.rows.length, `${c.name}: ${JSON.stringify(rows)}`);
      // Compared by position, so the order in which a decision writes its rows is checked as well.
      c.rows.forEach((want, i) => {
        const got = rows[i];
        assert.equal(got.actor_id, want.actor, c.name);
        assert.equal(got.action, want.action, c.name);
        assert.equal(got.item_type, want.item, c.name);
        // For an `account` row the item is the member, even when the case began with a reply; for
        // a `reply` row it is the reply.
        assert.equal(got.item_id, want.item === 'account' ? author : itemId, c.name);
        if (want.reason) assert.match(got.reason ?? '', want.reason, c.name);
        else assert.equal(got.reason, null, c.name);
        assert.equal(got.member_id, want.member === null ? null : author, c.name);
        // The clock must stand still between the action and this check. `reportedReply()` moves
        // it, but before the decision is made.
        assert.equal(Number(got.at), clock.now(), c.name);
      });
    }
  });

  test('the command line lists, shows and decides reports with the same decision, and refuses a second one', async () => {
    const item = await reportedReply();
    const reportId = (
      await app.calvora.db.selectFrom('community_reports').select('id').where('target_id', '=', item.replyId).executeTakeFirstOrThrow()
    ).id;
    assert.match((await admin('reports', 'list')).out, new RegExp(`#${reportId} .* reply #${item.replyId}`));
    const removed = await admin('reports', 'remove', String(reportId), '--reason', 'harassment');
    assert.equal(removed.status, 0, removed.out);
    assert.deepEqual(
      (await inbox(item.replier.id)).map((n) => n.tag),
      ['CONTENT_REMOVED'],
    );
    assert.deepEqual(
      (await inbox(item.reporters[0].id)).map((n) => n.tag),
      ['REPORT_RESOLVED'],
    );
    // Status 2 means refused. The first three come up against a report that is already decided.
    // The others name an unknown member, a period of 3 days, and a member who is not suspended.
    for (const args of [
      ['reports', 'dismiss', String(reportId)],
      ['reports', 'remove', String(reportId)],
      ['reports', 'suspend', String(reportId), '--reason', 'spam'],
      ['members', 'suspend', 'nobody@member.test', '--days', '7', 'x'],
      ['members', 'suspend', `replier${writers}@member.test`, '--days', '3', 'x'],
      ['members', 'reinstate', `replier${writers}@member.test`, 'not suspended'],
    ]) {
      const r = await admin(...args);
      assert.equal(r.status, 2, `${args.join(' ')}: ${r.out}`);
    }
    const token = bearer(item.replier.token);
    // The token still works, so neither the late `reports suspend` nor the one for 3 days changed
    // the account before being refused.
    assert.equal((await get(app, '/api/account/', token)).statusCode, 200, 'no suspension was made');
  });
});
