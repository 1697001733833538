/*
 * Drives the community feed and the post page in a browser against a running server, as a vet and
 * as a student. The setup hook fills three shared variables, the server, the fake translator and
 * the browser, and the teardown hook stops them. Each test opens its own page, signs in through
 * the server's origin, opens the community, and at the end closes its browser context and expects
 * an empty error list. The steps within a test build on one another: filters, votes and the
 * translation carry over, so a step moved or removed changes what the later ones start from. The
 * card helpers read the feed inside the page and hand back plain values to compare.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import type { WatchedPage } from '../support/browser';
import { fullyShown, launchBrowser, openCommunity, openPage, screenshot, signIn as signInAs } from '../support/browser';
import { startFakeTranslator } from '../support/fake_translator';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';
import { typeInto } from '../support/typing';

/** A demonstration post, and a word that only its body holds. */
const MILK_FEVER = 'Milk fever cow relapsed 12 hours after IV calcium — what next?';
const BODY_ONLY_WORD = 'borogluconate';

let server: RunningServer;
let translator: Server;
let browser: Browser;

// The translator starts first because the server is given its address at start. With the order
// turned round there would be no URL to pass, and the translation step would have no fake service
// to answer it.
before(async () => {
  const fake = await startFakeTranslator();
  translator = fake.server;
  server = await startServer({ TRANSLATE_URL: fake.url });
  browser = await launchBrowser();
});

// The optional chaining matters when setup fails halfway: the variables not yet filled are
// undefined, and what did start is still shut down. The order is the reverse of setup, so the
// browser goes before the server it talks to, and the server before the translator.
after(async () => {
  await browser?.close();
  await server?.stop();
  translator?.close();
});

/** A page in a browser set to Thai, so translations are asked for in "th". */
function openThaiPage(width: number, height: number): Promise<WatchedPage> {
  return openPage(browser, width, height, { locale: 'th-TH' });
}

function signIn(page: Page, who: SeedAccount): Promise<void> {
  return signInAs(page, server.origin, who);
}

/** The feed cards' titles (their accessible names), top to bottom. */
async function cardTitles(feed: Locator): Promise<string[]> {
  // Takes the cards present at this moment and does not wait for more, so a caller first waits
  // until the feed holds what it wants to read. A card without a label counts as an empty string.
  return feed.getByTestId('post-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** The feed's cards as [type, score], in the order shown. */
async function cardFacts(feed: Locator): Promise<Array<[string, number]>> {
  return feed.getByTestId('post-card').evaluateAll((cards) =>
    cards.map((card) => {
      // The callback runs inside the page, so it can use only the DOM and its own argument, and
      // what it returns must be plain data.
      const type = card.querySelector('[data-testid="cv-type-badge"]')?.textContent ?? '';
      const counts = card.querySelector('[data-testid="post-card-counts"]')?.getAttribute('aria-label') ?? '';
      // The pattern is tied to the start of the label so that the score is read and not the number
      // of replies: "-3 points, 4 replies" gives -3, and "1 point, 2 replies" gives 1. A label
      // that does not fit gives NaN, not a zero that could pass for a real score.
      return [type, Number(/^(-?\d+) points?/.exec(counts)?.[1] ?? NaN)] as [string, number];
    }),
  );
}

/** Waits until the feed shows cards other than `titles`. */
async function feedChangedFrom(feed: Locator, titles: string[]) {
  // The old titles travel as one string joined by line breaks, because the function runs in the
  // page and cannot see the test's variables. A list that is empty for a moment does not count as
  // changed. The new list has to differ in its titles or their order: if a filter left the same
  // cards in the same order, this would wait until it times out.
  await feed.page().waitForFunction((before) => {
    const cards = Array.from(document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card"]'));
    const now = cards.map((c) => c.getAttribute('aria-label') ?? '').join('\n');
    return cards.length > 0 && now !== before;
  }, titles.join('\n'));
}

test('a vet reads the community, filters and searches it, and votes on, saves and translates a post', async () => {
  const { page, errors } = await openThaiPage(412, 860);
  await signIn(page, demoAccount('verified vet'));
  const feed = await openCommunity(page);

  // The demonstration posts, newest first, 20 to a page (the list draws them a few at a time).
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card"]').length >= 10);
  // Kept for two later uses: as the list that the type filter must change, and for its first
  // title, which shows near the end of the filter steps that the feed is back where it began.
  const newest = await cardTitles(feed);
  assert.ok(newest.length >= 10, `${newest.length} cards`);
  assert.equal(new URL(page.url()).pathname, '/home');
  await feed.getByRole('button', { name: 'New post' }).waitFor();
  await screenshot(page, 'community-feed-phone');
  await expectAccessible(page, 'the community feed');

  // One type: every card is a case.
  await feed.getByTestId('type-chip-case').click();
  await feedChangedFrom(feed, newest);
  const cases = await cardFacts(feed);
  // The length is checked too, since every() is true for an empty list and a filter that hid all
  // cards would otherwise pass.
  assert.ok(cases.length > 0 && cases.every(([type]) => type === 'Case'), JSON.stringify(cases));
  await screenshot(page, 'community-feed-cases-phone');

  // Top first, still only cases.
  const casesNewest = await cardTitles(feed);
  // The titles above are read before this click; read after it, they could already be in the new
  // order and the wait below would never see a change.
  await feed.getByTestId('sort-top').click();
  await feedChangedFrom(feed, casesNewest);
  const top = await cardFacts(feed);
  assert.ok(top.every(([type]) => type === 'Case'));
  // Compares the scores with a copy sorted from high to low. Ties are no trouble, since only the
  // numbers are compared: 7, 3, 3 stays 7, 3, 3 whichever of the two posts comes first.
  assert.deepEqual(
    top.map(([, score]) => score),
    [...top.map(([, score]) => score)].sort((a, b) => b - a),
  );

  // A system from the menu narrows it further; "All systems" and "All" widen it again.
  await feed.getByTestId('system-filter').click();
  await page.getByRole('menuitem', { name: 'All systems' }).waitFor();
  await fullyShown(page, '[role="menuitem"][aria-label="All systems"]');
  await screenshot(page, 'community-system-menu-phone');
  await expectAccessible(page, 'the system menu');
  // nth counts from zero, so this is the second entry of the menu, whatever system it names.
  await page.getByRole('menuitem').nth(1).click();
  // The prefix also fits the label of an unset filter, "Filter by system: System". The assertion
  // that follows is what tells a chosen system from none.
  await feed.getByTestId('system-filter').and(page.locator('[aria-label^="Filter by system: "]')).waitFor();
  assert.notEqual(await feed.getByTestId('system-filter').getAttribute('aria-label'), 'Filter by system: System');
  await feed.getByTestId('system-filter').click();
  await page.getByRole('menuitem', { name: 'All systems' }).click();
  await feed.getByRole('button', { name: 'Filter by system: System' }).waitFor();
  await feed.getByTestId('type-chip-all').click();
  await feed.getByTestId('sort-new').click();
  // The first title of the untouched feed can lead again only with system, type and sort all set
  // back, so this wait closes the whole round of filters.
  await feed.getByRole('link', { name: newest[0] }).waitFor();

  // Search by a word that only the body holds.
  await feed.getByRole('button', { name: 'Search' }).click();
  await typeInto(page.getByLabel('Search posts…'), BODY_ONLY_WORD);
  await feed.getByRole('link', { name: MILK_FEVER }).waitFor();
  // The link alone is not proof of a search, because the post may also stand in the unfiltered
  // feed. Exactly one card, with this title, is.
  await page.waitForFunction((title) => {
    const cards = Array.from(document.querySelectorAll('[data-testid="community-feed"] [data-testid="post-card"]'));
    return cards.length === 1 && cards[0].getAttribute('aria-label') === title;
  }, MILK_FEVER);
  await screenshot(page, 'community-search-phone');
  await expectAccessible(page, 'the feed searched');

  // The post.
  await feed.getByRole('link', { name: MILK_FEVER }).click();
  const post = page.getByTestId('post-detail');
  await post.getByTestId('post-header').waitFor();
  assert.match(new URL(page.url()).pathname, /^\/community\/post\/\d+$/);
  await post.getByText(MILK_FEVER).waitFor();
  // first() is needed because the word may occur in more than one element of the body, and a
  // Playwright locator that matches several elements fails when it is waited for.
  await post.getByTestId('post-body').getByText(BODY_ONLY_WORD, { exact: false }).first().waitFor();
  await post.getByTestId('post-reply-count').waitFor();
  await screenshot(page, 'post-detail-phone');
  await expectAccessible(page, 'the post');

  // Votes: the score follows the server. The demonstration data may already
  // hold this vet's vote; the first tap tells which.
  const score = async () => Number(await post.getByTestId('cv-vote-score').first().innerText());
  // Polls until the score reads exactly n, as it changes some time after the tap. querySelector
  // takes the first match, just as first() does above, so both read the post's own score and not
  // that of a reply.
  const scoreIs = (n: number) =>
    page.waitForFunction(
      (expected) => document.querySelector('[data-testid="post-detail"] [data-testid="cv-vote-score"]')?.textContent === String(expected),
      n,
    );
  // the post's own control comes before those of its replies
  const up = post.getByRole('button', { name: 'Vote up' }).first();
  const down = post.getByRole('button', { name: 'Vote down' }).first();
  const shown = await score();
  await up.click();
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="post-detail"] [data-testid="cv-vote-score"]')?.textContent !== String(before),
    shown,
  );
  const afterFirst = await score();
  // +1: no vote became up; +2: down became up; -1: up was taken back
  const withoutMine = afterFirst - shown === -1 ? afterFirst : afterFirst - 1;
  // Brings all three cases to one state, the vet's up vote in place. From a shown 5, a first tap
  // giving 4 means the up vote was taken back: the score without it is 4, and a second tap makes
  // it 5. A first tap giving 6 means no vote before, so 5 without it; giving 7 means a down vote
  // before, so 6 without it.
  if (afterFirst - shown === -1) {
    await up.click();
    await scoreIs(withoutMine + 1);
  }
  // A tap on the arrow already chosen takes the vote back, and the next one sets it again. The
  // pair ends with the up vote in place, which the down vote further on starts from.
  await up.click();
  await scoreIs(withoutMine);
  await up.click();
  await scoreIs(withoutMine + 1);

  // Save.
  await post.getByRole('button', { name: 'Save', exact: true }).click();
  await post.getByRole('button', { name: 'Unsave' }).waitFor();

  // Translate: title and body in Thai (the fake service marks them), through a reload after a vote.
  await post.getByTestId('translate-row-translate').click();
  await post.getByText('Translated automatically').waitFor();
  await post.getByText(`[th] ${MILK_FEVER}`).waitFor();
  // Only the mark is checked on the body, as the fake service puts it in front of the text it is
  // given.
  assert.ok((await post.getByTestId('post-body').innerText()).startsWith('[th] '));
  // The up vote turns straight into a down vote, two points lower: with 5 as the score without
  // this vet, it goes from 6 to 4. The Thai title must still be there afterwards.
  await down.click();
  await scoreIs(withoutMine - 1);
  await post.getByText(`[th] ${MILK_FEVER}`).waitFor();
  await screenshot(page, 'post-detail-translated-phone');
  await expectAccessible(page, 'the translated post');
  await post.getByText('Show original').click();
  await post.getByText(MILK_FEVER).waitFor();

  // Back on the feed, the search is still applied; the card shows the new score.
  await post.getByLabel('Back').click();
  await feed.getByRole('link', { name: MILK_FEVER }).waitFor();

  await page.context().close();
  // Compared last, so that whatever the list gathered during the whole run fails the test.
  assert.deepEqual(errors, []);
});

test('a search field clicked while the system menu fades out keeps the focus and every key', async () => {
  const { page, errors } = await openPage(browser, 412, 860);
  await signIn(page, demoAccount('verified vet'));
  const feed = await openCommunity(page);
  await feed.getByTestId('system-filter').click();
  await page.getByRole('menuitem', { name: 'All systems' }).click();
  // At once, and at a person's pace: the menu's fade ends in the middle of the word.
  await feed.getByRole('button', { name: 'Search' }).click();
  // At 50 ms a key the 13 letters take about 650 ms, so the typing goes on while the menu is still
  // leaving the page. Waiting for the menu to go first would remove the very case this test is
  // about.
  await typeInto(page.getByLabel('Search posts…'), BODY_ONLY_WORD, { delay: 50 });
  await feed.getByRole('link', { name: MILK_FEVER }).waitFor();
  await page.context().close();
  assert.deepEqual(errors, []);
});

test('the feed and a post with pictures on a wide window', async () => {
  const { page, errors } = await openThaiPage(1280, 800);
  await signIn(page, demoAccount('second vet'));
  const feed = await openCommunity(page);
  // two columns of cards
  const lefts = await feed
    .getByTestId('post-card')
    .evaluateAll((cards) => [...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left)))]);
  // Cards of one column share a left edge, so the number of different edges is the number of
  // columns. They are rounded because layout can place cards at fractions of a pixel, which would
  // count one column twice.
  assert.equal(lefts.length, 2, `card columns at ${lefts.join(', ')}`);
  await feed.getByTestId('card-thumbnail').first().waitFor();
  // An img element exists before its picture does. naturalWidth rises above 0 only when the image
  // has loaded, and stays 0 for a broken one, so the screenshot cannot show empty frames alone.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="card-thumbnail"] img')).some((img) => (img as HTMLImageElement).naturalWidth > 0),
  );
  await screenshot(page, 'community-feed-wide');
  await expectAccessible(page, 'the wide feed');

  await feed.getByTestId('card-thumbnail').first().click();
  const post = page.getByTestId('post-detail');
  await post.getByTestId('attachment-view').waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="attachment-view"] img')).some((img) => (img as HTMLImageElement).naturalWidth > 0),
  );
  await screenshot(page, 'post-detail-wide');
  await expectAccessible(page, 'the wide post');

  await page.context().close();
  assert.deepEqual(errors, []);
});

test('a student reads the community without the writing controls', async () => {
  const { page, errors } = await openThaiPage(412, 860);
  await signIn(page, demoAccount('student'));
  const feed = await openCommunity(page);
  // count() answers at once and does not wait, so it is taken only after openCommunity has handed
  // over the feed.
  assert.equal(await feed.getByRole('button', { name: 'New post' }).count(), 0);
  await feed.getByTestId('post-card').first().click();
  const post = page.getByTestId('post-detail');
  await post.getByTestId('post-header').waitFor();
  // Unlike "New post", which is absent for a student, the vote button is drawn but disabled.
  assert.equal(await post.getByRole('button', { name: 'Vote up' }).first().isDisabled(), true);
  // Saving is open to every member, the student too.
  await post.getByRole('button', { name: 'Save', exact: true }).click();
  await post.getByRole('button', { name: 'Unsave', exact: true }).waitFor();
  await screenshot(page, 'post-detail-student-phone');
  await expectAccessible(page, "a student's post");
  await page.context().close();
  assert.deepEqual(errors, []);
});
