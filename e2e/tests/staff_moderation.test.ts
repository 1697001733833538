/*
 * Plays out one moderation case between four demo accounts. The API sets the scene with a
 * question, a rude reply and a report of it, each step using the id the one before returned. Two
 * browser windows then run side by side: the author stays signed in to the app while the moderator
 * removes the reply and suspends the author in the console. The effects are checked afterwards in
 * the member's record, the author's open app, a new sign-in, the thread and the reporter's
 * notifications.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoAccount } from '../support/accounts';
import type { SeedAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { adminCommand, apiCall, appToken, consoleSignIn } from '../support/staff';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();
const moderator = demoAccount('verified vet');
const asker = demoAccount('surgery vet');
const rude = demoAccount('second vet');
const reporter = demoAccount('exotics vet');

const TITLE = 'Which analgesic after a cat spay?';
const RUDE = 'Only a fool would ask this here.';

const admin = (...args: string[]) => adminCommand(suite.server, ...args);

const api = (path: string, body: unknown, token?: string) => apiCall(suite.server, path, body, token);

const tokenOf = (who: SeedAccount) => appToken(suite.server, who);

/**
 * Reads the id from the answer's data object. The cast checks nothing at run time, and an answer
 * without data would throw here, so callers assert the status 201 first and get the server's own
 * answer in the failure message.
 */
const idOf = (answer: { json: Record<string, unknown> }) => (answer.json.data as { id: number }).id;

test('a moderator removes a reported reply and suspends its author, whose next app request is refused with the reason shown', async () => {
  assert.match(admin('staff', 'add', moderator.email, '--role', 'moderator'), /Gave moderator/);
  const question = await api(
    '/community/posts/',
    { title: TITLE, body: 'Meloxicam or buprenorphine for a routine spay?' },
    await tokenOf(asker),
  );
  assert.equal(question.status, 201, JSON.stringify(question.json));
  const postId = idOf(question);
  const reply = await api(`/community/posts/${postId}/replies/`, { body: RUDE }, await tokenOf(rude));
  assert.equal(reply.status, 201, JSON.stringify(reply.json));
  const replyId = idOf(reply);
  const reported = await api(`/community/replies/${replyId}/report/`, { reason: 'harassment', note: 'Insulting' }, await tokenOf(reporter));
  assert.equal(reported.status, 201, JSON.stringify(reported.json));

  // The reply's author is using the app.
  const member = await openPage(suite.browser, 1280, 800);
  // The sign-in comes before the decision, so there is a session for the suspension to end. The
  // window is then left alone until the moderator has finished.
  await signIn(member.page, suite.server.origin, rude);

  const staff = await openPage(suite.browser, 1280, 800);
  const { page } = staff;
  await consoleSignIn(page, suite.server, moderator);
  await expectAccessible(page, 'the console home of a moderator');
  await page.getByRole('link', { name: 'Open the reports' }).click();
  await page.getByRole('heading', { name: 'Reports' }).waitFor();
  await expectAccessible(page, 'the reports queue');
  await screenshot(page, 'staff-reports-1280');

  // The oldest item has the focus, to open with Enter; this reply is the newest report.
  assert.match((await page.evaluate(() => document.activeElement?.textContent)) ?? '', /^(Post|Reply) #\d+$/);
  // Without exact, Playwright matches part of a name, and Reply #1 would also find Reply #12.
  await page.getByRole('link', { name: `Reply #${replyId}`, exact: true }).click();
  await page.getByRole('heading', { name: new RegExp(`Reports of reply #${replyId}`) }).waitFor();
  // The page shows the thread as well, so the rude words are looked for inside the article that is
  // named as reported.
  const reportedReply = page.getByRole('article', { name: `Reply #${replyId}, reported` });
  await reportedReply.getByText(RUDE).waitFor();
  await page.getByText('Insulting').waitFor();
  await expectAccessible(page, 'a reported reply in its thread');
  await screenshot(page, 'staff-report-1280');
  await page.setViewportSize({ width: 800, height: 800 });
  await expectAccessible(page, 'a reported reply at 800 wide');
  await screenshot(page, 'staff-report-800');
  // The content's width less the visible width: 820 pixels of content in an 800 pixel window would
  // give 20, and 0 means no sideways scrolling.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.equal(overflow, 0, 'nothing runs off the side at 800 wide');

  // Keyboard: the page opens on Dismiss; the decision form follows it.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Dismiss: keep it');
  await page.getByLabel('Remove it').check();
  await page.getByLabel('Suspend', { exact: true }).check();
  await page.getByLabel('Suspension').selectOption('7');
  await page.getByLabel('Reason (the author reads it)').selectOption('harassment');
  await typeInto(page.getByLabel('Your words to the author (needed for a warning)'), 'Please keep answers civil.');
  // press() puts the focus on the button and sends the key, so the form is submitted from the
  // keyboard without a click.
  await page.getByRole('button', { name: 'Decide' }).press('Enter');
  await page
    .getByRole('status')
    .filter({ hasText: `The reports of reply #${replyId} were removed.` })
    .waitFor();
  await expectAccessible(page, 'the queue after a decision');

  // The author's record shows the suspension and the action.
  await page.getByRole('link', { name: 'Members', exact: true }).click();
  await typeInto(page.getByLabel('Name, e-mail address or licence number'), rude.email);
  await page.keyboard.press('Enter');
  await page.getByRole('table', { name: /Members found/ }).waitFor();
  await expectAccessible(page, 'the member search');
  await screenshot(page, 'staff-members-1280');
  await page
    .getByRole('table', { name: /Members found/ })
    .getByRole('link')
    .first()
    .click();
  await page.getByText(/Suspended until/).waitFor();
  await page.getByRole('cell', { name: 'Suspended a member' }).waitFor();
  await expectAccessible(page, 'a member’s page');
  // The window is still 800 wide from the report's page, so this screenshot has to be taken before
  // the size is set back.
  await screenshot(page, 'staff-member-800');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'staff-member-1280');
  await page.context().close();
  assert.deepEqual(staff.errors, []);

  // The author's next request finds the sign-in gone, and the app says why.
  await member.page.getByRole('tab', { name: 'Community' }).click();
  const notice = member.page.getByTestId('sign-in-reason');
  // The end of the suspension depends on the day of the run, so only its shape is matched: a day
  // of one or two digits, a short month name and a four-digit year. The anchors make this the
  // whole text of the notice.
  await notice.getByText(/^Your account is suspended until \d{1,2} [A-Z][a-z]{2} \d{4}\.$/).waitFor();
  await screenshot(member.page, 'app-suspended-1280');
  // Signing in anew with the right password must be refused as well, with the same reason.
  await typeInto(member.page.getByLabel('Email', { exact: true }), rude.email);
  await typeInto(member.page.getByLabel('Password', { exact: true }), rude.password);
  await member.page.getByRole('button', { name: 'Log in' }).click();
  await member.page
    .getByTestId('login-inactive')
    .getByText(/^Your account is suspended until/)
    .waitFor();
  // count() does not wait, so this is read only after the refusal is on screen; any earlier, 0
  // would prove nothing.
  assert.equal(await member.page.getByRole('button', { name: 'Send the link again' }).count(), 0, 'no activation link is offered');
  await member.page.context().close();

  // The thread is read as the asker, who has been given no staff role here, so the check covers
  // what an ordinary member receives.
  const thread = await api(`/community/posts/${postId}/`, undefined, await tokenOf(asker));
  assert.doesNotMatch(JSON.stringify(thread.json), new RegExp(RUDE));
  // The reporter's inbox closes the case: the notice names the question by its title, not the
  // reply's words.
  const inbox = await api('/notifications/?all=true', undefined, await tokenOf(reporter));
  assert.match(JSON.stringify(inbox.json), /A moderator removed the reply on “Which analgesic after a cat spay\?” you reported/);
});
