/*
 * Drives one demonstration question through its life as two signed-in accounts see it: a reply, a
 * nested answer, acceptance, a report, a block and an unblock. The blocks of the single test run
 * in order and lean on what the earlier ones left on the server, so none can be moved or run
 * alone. Clicks go through a fresh browser page per block, while ids come from the API under the
 * second vet's token, because the reply tiles carry the server's ids in their test ids. Server and
 * browser are set up once by the hooks and shared through module variables.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { fullyShown, launchBrowser, openCommunity, openPage, screenshot, signIn } from '../support/browser';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';
import { apiOk } from '../support/staff';
import { typeInto } from '../support/typing';

/** A question of the first demonstration vet. */
const QUESTION = 'Can you tell struvite from calcium oxalate on ultrasound?';
/**
 * Typed into the box, awaited in the thread and compared with the stored body by strict equality,
 * so each of the two texts must be unique within the thread.
 */
const FIRST_REPLY = 'Twinkling artefact on colour Doppler points to oxalate for me.';
const ANSWER_TO_IT = 'Good point — does that hold for small stones too?';

const author = demoAccount('verified vet');
const member = demoAccount('second vet');

let server: RunningServer;
let browser: Browser;

// Assigned one after the other: if the server fails to start, the browser variable is still
// undefined when the clean-up reads it.
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// The browser goes first, so no open page is still talking to the server when it stops. The
// optional calls cover a start-up that failed part way.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the server variable when called, not when defined, which is why it can stand at module
 * level before the hook has run. A null token is for calls made before signing in.
 */
const call = (path: string, token: string | null, init?: { method?: string; body?: unknown }) => apiOk(server, path, token, init);

/**
 * Signs in over the API, apart from any browser session. The account's email is what goes into the
 * username field.
 */
async function tokenOf(who: SeedAccount): Promise<string> {
  const { token } = (await call('/account/login/', null, { method: 'POST', body: { username: who.email, password: who.password } })) as {
    token: string;
  };
  return token;
}

/** The id of the demonstration question, found through the feed's search. */
async function questionId(token: string): Promise<number> {
  // Only the first page of results is read, so the question has to be among the newest matches for
  // these two words.
  const page = (await call(`/community/posts/?search=${encodeURIComponent('struvite oxalate')}&sort=new&page=1`, token)) as {
    results: Array<{ id: number; title: string }>;
  };
  // The search may return other posts too; the exact title decides which one is taken.
  const post = page.results.find((p) => p.title === QUESTION);
  assert.ok(post, 'the demonstration question is in the feed');
  return post.id;
}

/**
 * Goes from a signed-in page to the opened question and returns its detail locator. The reply
 * thread is present by then, so callers can go straight to the replies.
 */
async function openQuestion(page: Page): Promise<Locator> {
  const feed = await openCommunity(page);
  await feed.getByRole('button', { name: 'Search' }).click();
  await typeInto(page.getByLabel('Search posts…'), 'struvite');
  // the search has replaced the feed: only the question is left
  await page.waitForFunction((title) => {
    // This function runs inside the page and cannot see the module's constants, so the title is
    // handed in as an argument. It demands exactly one card: a second demonstration post matching
    // "struvite" would make the wait time out.
    const cards = Array.from(document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card"]'));
    return cards.length === 1 && cards[0].getAttribute('aria-label') === title;
  }, QUESTION);
  await feed.getByRole('link', { name: QUESTION }).click();
  const post = page.getByTestId('post-detail');
  await post.getByTestId('reply-thread').waitFor();
  return post;
}

/** The left edge of a reply's tile, in pixels. */
function leftOf(tile: Locator): Promise<number> {
  // Rounded to whole pixels so that two edges can be subtracted and compared exactly: 28.4 and
  // 44.4 become 28 and 44, a difference of 16.
  return tile.evaluate((el) => Math.round(el.getBoundingClientRect().left));
}

/** The titles of the cards the feed shows. */
function cardTitles(feed: Locator): Promise<string[]> {
  // Reads the cards present at that moment without waiting, so the caller must first wait for the
  // feed to settle. A card with no label counts as an empty title.
  return feed.getByTestId('post-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The id of the question's reply with this text. */
async function replyId(token: string, postId: number, text: string): Promise<number> {
  // Reads the post from the API, where the replies sit under "data", and takes the first whose
  // body is identical. Call it once the reply is visible in the thread, or it may not be stored
  // yet.
  const { data } = (await call(`/community/posts/${postId}/`, token)) as { data: { replies: Array<{ id: number; body: string }> } };
  const found = data.replies.find((r) => r.body === text);
  assert.ok(found, `the reply "${text}" is stored`);
  return found.id;
}

/** Writes a reply in the post's reply box and waits until the thread shows it. */
async function sendReply(post: Locator, text: string): Promise<void> {
  // The box is named differently when it answers a reply than when it answers the question; the
  // pattern covers both. The textbox role keeps out the "Reply to" buttons on the tiles.
  const box = post.getByRole('textbox', { name: /^(Share your opinion|Reply to )/ });
  await typeInto(box, text);
  await post.getByRole('button', { name: 'Send' }).click();
  await post.getByTestId('reply-thread').getByText(text).waitFor();
  // The locator is looked up afresh here, so it still finds the box if its label has changed after
  // sending. An empty value shows that the draft was cleared.
  assert.equal(await box.inputValue(), '');
}

test('the thread, accepting an answer, reporting, blocking and unblocking', async () => {
  // The second vet's token serves for all API reads below, also for finding the author's answer,
  // and at the end for that vet's own list of blocks.
  const memberToken = await tokenOf(member);
  const postId = await questionId(memberToken);

  // The second vet replies to the question in the reply box.
  {
    const { page, errors } = await openPage(browser, 412, 860);
    await signIn(page, server.origin, member);
    const post = await openQuestion(page);
    await sendReply(post, FIRST_REPLY);
    await page.context().close();
    // Compared after the context has closed, so errors gathered up to the last step count as well.
    assert.deepEqual(errors, []);
  }
  const reply = { data: { id: await replyId(memberToken, postId, FIRST_REPLY) } };
  // Filled in by the next block and read again by the one after it, hence declared outside both.
  const answer = { data: { id: 0 } };

  // The author answers that reply, sees the answer nested under it and accepts the reply.
  {
    const { page, errors } = await openPage(browser, 412, 860);
    await signIn(page, server.origin, author);
    const post = await openQuestion(page);
    await post
      .getByTestId(`reply-${reply.data.id}`)
      .getByRole('button', { name: /^Reply to / })
      .click();
    // The label changes once the box is aimed at a reply. Sending before that could post the text
    // as an answer to the question, and the nesting checks below would fail.
    await post.getByRole('textbox', { name: /^Reply to .+…$/ }).waitFor();
    await sendReply(post, ANSWER_TO_IT);
    answer.data.id = await replyId(memberToken, postId, ANSWER_TO_IT);
    const replyTile = post.getByTestId(`reply-${reply.data.id}`);
    const answerTile = post.getByTestId(`reply-${answer.data.id}`);
    await replyTile.getByText(FIRST_REPLY).waitFor();
    await answerTile.getByText(ANSWER_TO_IT).waitFor();
    // One level of nesting is 16 pixels. Both tiles were awaited above, since the measurement
    // needs them laid out.
    assert.equal((await leftOf(answerTile)) - (await leftOf(replyTile)), 16);
    // the answer comes right after the reply it answers
    const order = await post.locator('[data-testid^="reply-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    // Rows have their own "reply-row-" ids, apart from the tiles inside them. With the reply at
    // index 2, the answer must be at index 3.
    assert.equal(order.indexOf(`reply-row-${answer.data.id}`), order.indexOf(`reply-row-${reply.data.id}`) + 1);
    // The signed-in author wrote this answer, and it offers no "Accept". The count does not wait,
    // so it relies on the tile being shown already.
    assert.equal(await answerTile.getByRole('button', { name: 'Accept' }).count(), 0);
    await screenshot(page, 'reply-thread-author-phone');
    await expectAccessible(page, 'the reply thread');

    await replyTile.getByRole('button', { name: 'Accept' }).click();
    // Waiting for the accepted mark comes before reading the first row, because acceptance moves
    // the reply to the top and the read takes whatever is there at that moment.
    await replyTile.getByTestId('reply-accepted').waitFor();
    const first = await post.locator('[data-testid^="reply-row-"]').first().getAttribute('data-testid');
    assert.equal(first, `reply-row-${reply.data.id}`);
    await post.getByTestId('post-solved').waitFor();
    await screenshot(page, 'reply-thread-accepted-phone');
    await page.context().close();
    assert.deepEqual(errors, []);
  }

  // The second vet reports the question, blocks its author and unblocks them again.
  {
    const { page, errors } = await openPage(browser, 412, 860);
    await signIn(page, server.origin, member);
    const post = await openQuestion(page);
    await post.getByTestId(`reply-${answer.data.id}`).waitFor();

    // the reply's own menu offers "Delete" on the viewer's reply
    await post.getByTestId(`reply-${reply.data.id}`).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next one opens, or its items could be mistaken for those
    // of the post's menu.
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor({ state: 'detached' });

    // Replies have "More" buttons too; the first one inside the detail belongs to the post. The
    // locator is reused for blocking further down.
    const appBarMenu = page.getByTestId('post-detail').getByRole('button', { name: 'More' }).first();
    await appBarMenu.click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByText('Report this post').waitFor();
    // Wait for the menu to leave the page, so that neither the screenshot nor the accessibility
    // check catches it behind the sheet.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await sheet.getByRole('radio', { name: 'Incorrect or unsafe medical information' }).click();
    await screenshot(page, 'report-sheet-phone');
    await expectAccessible(page, 'the report sheet');
    await typeInto(sheet.getByLabel('Anything else the reviewer should know? (optional)'), 'The dose quoted is ten times too high.');
    await sheet.getByRole('button', { name: 'Submit report' }).click();
    await page.getByTestId('cv-snackbar').getByText('Reported. Thank you — an admin will review it.').waitFor();

    // Read from the page, not written into the test; the menu item, dialog, snackbar and feed
    // checks are all built from it.
    const authorName = (await post.getByTestId('post-header').getByTestId('author-name').innerText()).trim();
    await appBarMenu.click();
    await page.getByRole('menuitem', { name: `Block ${authorName}` }).click();
    await page.getByText(`Block ${authorName}?`).waitFor();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await screenshot(page, 'block-dialog-phone');
    await expectAccessible(page, 'the block dialog');
    // Names match by substring unless exact, and "Block" alone would also match a button that
    // names the author.
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByTestId('cv-snackbar').getByText(`Blocked ${authorName}`).waitFor();

    // The post closed; the feed no longer shows the author's posts.
    const feed = page.getByTestId('community-feed');
    await post.waitFor({ state: 'detached' });
    // The search typed to find the question is still active and has to be cleared before the whole
    // feed can be judged.
    await feed.getByRole('button', { name: 'Clear search' }).click();
    await feed.getByTestId('post-card').first().waitFor();
    await page.waitForFunction((name) => {
      const authors = Array.from(document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card-author"]'));
      // The length check matters: "every" is true for an empty list, so a feed still loading would
      // otherwise pass.
      return authors.length > 0 && authors.every((a) => a.textContent !== name);
    }, authorName);
    assert.ok(!(await cardTitles(feed)).includes(QUESTION));

    // The saved posts and the blocked accounts.
    await feed.getByRole('button', { name: 'Saved' }).click();
    const saved = page.getByTestId('saved-posts');
    await saved.getByText('Saved posts').waitFor();
    // Nothing in this test saves a post, so either a card or the empty state will do.
    await saved.locator('[data-testid="post-card"], [data-testid="cv-state-empty"]').first().waitFor();
    await screenshot(page, 'saved-posts-phone');
    await expectAccessible(page, 'the saved posts');
    await saved.getByLabel('Back').click();

    // Settings, from the Profile tab, opens the blocked accounts.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^Blocked accounts/ }).click();
    const blocked = page.getByTestId('blocked-users');
    await blocked.getByText(authorName).waitFor();
    await screenshot(page, 'blocked-accounts-phone');
    await expectAccessible(page, 'the blocked accounts');
    await blocked.getByRole('button', { name: `Unblock ${authorName}` }).click();
    // The row's button asks for confirmation first. The exact name picks the dialog's button, not
    // the row's, which also carries the author's name.
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await page.getByTestId('cv-snackbar').getByText(`Unblocked ${authorName}`).waitFor();
    await blocked.getByText('Nobody blocked').waitFor();
    await screenshot(page, 'blocked-accounts-empty-phone');

    // Back on the feed the author's posts are there again, each card with its own menu.
    await blocked.getByLabel('Back').click();
    await page.getByTestId('settings-list').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Community' }).click();
    // The reverse of the wait after blocking: a single card by the author is enough.
    await page.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card-author"]')).some(
          (a) => a.textContent === name,
        ),
      authorName,
    );
    // Climbs from the author's name to the card around it. "closest" starts with the element
    // itself, whose id "post-card-author" has the same prefix, so it must be excluded. With no
    // such card the result is an empty string, which the pattern below rejects.
    const cardId = await feed
      .getByTestId('post-card-author')
      .filter({ hasText: authorName })
      .first()
      .evaluate((el) => el.closest('[data-testid^="post-card-"]:not([data-testid="post-card-author"])')?.getAttribute('data-testid') ?? '');
    assert.match(cardId, /^post-card-\d+$/);
    const card = feed.getByTestId(cardId);
    await card.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: `Block ${authorName}` }).waitFor();
    await fullyShown(page, '[role="menuitem"][aria-label="Report"]');
    // Using the card's menu must not have led away from the home screen.
    assert.equal(new URL(page.url()).pathname, '/home');
    await screenshot(page, 'feed-card-menu-phone');
    await expectAccessible(page, "a feed card's menu");
    await page.keyboard.press('Escape');

    await page.context().close();
    assert.deepEqual(errors, []);
  }

  // Nobody stays blocked on the server.
  const blocks = (await call('/community/blocks/', memberToken)) as { data: unknown[] };
  // Asked of the API, so the unblocking is proven to have reached the server and not just the
  // screen.
  assert.deepEqual(blocks.data, []);
});
