/*
 * Checks finer points of the community pages: a student's reply note, the way from a notification
 * to a profile and back, the feed's controls and last cards, and the block and report dialogs.
 * Three of the tests repeat their steps in a phone-sized and a wide window, with a new page and a
 * new sign-in for each. Where a test needs data that must exist beforehand, it makes it through
 * the API with a token and then looks at the result in the browser. The geometry helpers turn what
 * is drawn into boxes, so that overlap and position can be checked as numbers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { SeedAccount } from '../support/accounts';
import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { fullyShown, openCommunity, openPage, screenshot, signIn } from '../support/browser';
import { apiOk } from '../support/staff';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

/** A demonstration question of the first vet's, with an accepted answer. */
const POST_TITLE = 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?';

/**
 * The sizes are used in this order except in the inbox test, which needs the wide one first. It
 * reverses a copy, because reverse() changes the array it is called on and these sizes are shared.
 */
const SIZES = [
  { width: 412, height: 860, name: 'phone' },
  { width: 1280, height: 800, name: 'wide' },
] as const;

/**
 * The token decides as whom the server answers; null is for the login request, which has none yet.
 */
const call = (path: string, token: string | null, init?: { method?: string; body?: unknown }) => apiOk(suite.server, path, token, init);

/**
 * Signs in without a browser. The id is needed for paths about this user, the token for requests
 * made in their name.
 */
async function logIn(who: SeedAccount): Promise<{ id: number; token: string }> {
  return (await call('/account/login/', null, { method: 'POST', body: { username: who.email, password: who.password } })) as {
    id: number;
    token: string;
  };
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox gives null for an element that is not visible. Failing here names the cause, and
  // callers get a box they can calculate with.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one from x 0 with width
  // 10 and one starting at x 10 give 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Scrolls the feed to its very end, through every page. */
async function scrollToEnd(page: Page, feed: Locator): Promise<void> {
  const list = feed.getByTestId('feed-list');
  for (;;) {
    // Scrolls and measures in one step inside the page. The height returned is the mark against
    // which a newly loaded page shows up as growth.
    const height = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollHeight;
    });
    // the next page has come, or there is none and the list rests at its end
    const handle = await page.waitForFunction(
      ([selector, before]) => {
        const el = document.querySelector(selector);
        if (!el) return null;
        // Growth sends the loop round again to scroll further. null keeps the wait polling, so it
        // ends only with "more" or "end".
        if (el.scrollHeight > before) return 'more';
        // The one pixel of slack is for fractional scroll positions: with a height of 3000 and a
        // view of 700, a rest at 2299.5 reaches 2999.5, short of 3000 but past 2999. Being at the
        // bottom is not enough by itself, since the trailer still in the page means the list is
        // not finished.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        return atEnd && document.querySelector('[data-testid="paged-trailer"]') === null ? 'end' : null;
      },
      ['[data-testid="community-feed"] [data-testid="feed-list"]', height] as const,
    );
    if ((await handle.jsonValue()) === 'end') return;
  }
}

/** Notes, the moment a post's header is first in the page, whether its text is there too. */
async function watchPostDrawing(page: Page): Promise<void> {
  // Given as text: the test runner's compiler would add helpers the page lacks to a function.
  await page.evaluate(`(() => {
    window.__bodyWithHeader = null;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="post-header"]')) return;
      window.__bodyWithHeader = document.querySelector('[data-testid="post-body"]') !== null;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

test("a student's reply line says what to do and leads to the upgrade request, and back to the post", async () => {
  for (const size of SIZES) {
    const { page, errors } = await openPage(suite.browser, size.width, size.height);
    await signIn(page, suite.server.origin, demoAccount('student'));
    const feed = await openCommunity(page);
    // Has to be in place before the click, or the header could be drawn unseen. It notes only the
    // first header and then stops; with none seen the value stays null, which fails the check
    // below just as false does.
    await watchPostDrawing(page);
    await feed.getByRole('link', { name: POST_TITLE }).click();
    const post = page.getByTestId('post-detail');
    await post.getByTestId('reply-thread').waitFor();
    // the first post of the page: its text came with its header, not after it
    assert.equal(await page.evaluate('window.__bodyWithHeader'), true, 'the body is drawn with the header');

    const note = post.getByTestId('write-block-note');
    await note.getByText('Qualified as a veterinarian? Ask for a veterinarian account to reply.').waitFor();
    const link = note.getByRole('link', { name: 'Request to become a veterinarian' });
    // the whole line is in the window, above nothing that covers it
    const line = await box(note);
    // The top of the box plus its height is its lower edge, which may at most meet the bottom of
    // the window.
    assert.ok(line.y + line.height <= size.height, 'the note is inside the window');
    await screenshot(page, `polish-student-reply-line-${size.name}`);
    await expectAccessible(page, `the post page of a student (${size.name})`);

    await link.click();
    await page.getByTestId('become-vet').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await post.getByTestId('post-title').filter({ hasText: POST_TITLE }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('an "Endorsed" notification opens the profile over the inbox, and back returns to the inbox', async () => {
  const vet = await logIn(demoAccount('verified vet'));
  const colleague = await logIn(demoAccount('second vet'));
  // Read with the colleague's token because viewer_endorsed depends on who asks. With the vet's
  // own token it would say nothing about what the colleague has endorsed.
  const profile = (await call(`/community/users/${vet.id}/`, colleague.token)) as {
    data: { specialties: Array<{ id: number; name: string; viewer_endorsed?: boolean }> };
  };
  const specialty = profile.data.specialties.find((s) => !s.viewer_endorsed);
  assert.ok(specialty, 'the vet has a specialty the colleague has not endorsed');
  // One endorsement, made before the first window opens, supplies the notification that both
  // windows look for.
  await call(`/community/users/${vet.id}/specialties/${specialty.id}/endorse/`, colleague.token, { method: 'POST' });

  // the wide window first, while the tile is still unread
  for (const size of [...SIZES].reverse()) {
    const { page, errors } = await openPage(suite.browser, size.width, size.height);
    await signIn(page, suite.server.origin, demoAccount('verified vet'));
    await page.getByTestId('notification-bell').click();
    const inbox = page.getByTestId('notification-list-screen');
    // The pattern asks for this specialty's name as well, so that an older endorsement in the
    // inbox is not taken for the new one.
    const tile = inbox.getByRole('button', { name: new RegExp(`^Endorsed: .*${specialty.name}`) });
    await tile.waitFor();
    // the inbox keeps to a readable width, the unread dot by the text
    assert.ok((await box(tile)).width <= 640, 'the tile is at most 640 wide');
    await screenshot(page, `polish-inbox-${size.name}`);

    await tile.click();
    const shown = page.getByTestId('public-profile');
    await shown.getByTestId('profile-specialties').getByText(specialty.name).first().waitFor();
    await screenshot(page, `polish-endorsed-profile-${size.name}`);
    await shown.getByRole('button', { name: 'Back' }).click();
    await inbox.getByRole('button', { name: /^Endorsed: / }).waitFor();
    // isVisible answers at once, and with false for an element that is not there. It is asked only
    // after the inbox tile is back, when the way back has ended.
    assert.equal(await page.getByTestId('profile-tab').isVisible(), false, 'the Profile tab was not opened instead');
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('the feed: chips and sorts say which is chosen, counts read as words, and the last card stays clear of "New post"', async () => {
  for (const size of SIZES) {
    const { page, errors } = await openPage(suite.browser, size.width, size.height);
    await signIn(page, suite.server.origin, demoAccount('verified vet'));
    const feed = await openCommunity(page);
    const band = page.getByTestId('feed-band');
    await band.getByRole('button', { name: 'All', pressed: true }).waitFor();
    // Asking for pressed: false in the click itself shows that the chip was not chosen before, so
    // the pressed state that follows comes from this click.
    await band.getByRole('button', { name: 'Question', pressed: false }).click();
    await band.getByRole('button', { name: 'Question', pressed: true }).waitFor();
    await band.getByRole('button', { name: 'All', pressed: false }).waitFor();
    // Choosing a type must leave the sort alone, so "Newest" is still the pressed one.
    await band.getByRole('button', { name: 'Newest', pressed: true }).waitFor();
    await band.getByRole('button', { name: 'All' }).click();
    await band.getByRole('button', { name: 'All', pressed: true }).waitFor();

    const counts = feed.getByTestId('post-card-counts').first();
    // Takes singular and plural, and scores below zero: "1 point, 2 replies" and "-3 points, 1
    // reply" both fit.
    assert.match((await counts.getAttribute('aria-label')) ?? '', /^-?\d+ points?, \d+ repl(y|ies)$/);
    // With the img role the label is read as one phrase in place of the separate icons and numbers
    // inside.
    assert.equal(await counts.getAttribute('role'), 'img');

    await scrollToEnd(page, feed);
    // Measured after the scrolling, so that the button and the counts are compared in the same
    // resting position.
    const button = await box(feed.getByRole('button', { name: 'New post' }));
    // at the end of the list no card's counts lie under the button (the wide window has two columns)
    for (const each of await feed.getByTestId('post-card-counts').all()) {
      assert.equal(overlaps(await box(each), button), false, 'the counts are not under "New post"');
    }
    await screenshot(page, `polish-feed-end-${size.name}`);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});

test('a block asks in a dialog, and the report sheet shows its note label whole', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, demoAccount('second vet'));
  const feed = await openCommunity(page);
  await feed.getByRole('link', { name: POST_TITLE }).click();
  const post = page.getByTestId('post-detail');
  await post.getByTestId('reply-thread').waitFor();
  // first() means the menu of the post itself. A locator looks its element up afresh at each use,
  // so this one serves for both the block and the report.
  const more = post.getByRole('button', { name: 'More' }).first();

  await more.click();
  await page.getByRole('menuitem', { name: /^Block / }).click();
  const dialog = page.getByRole('dialog', { name: /^Block .*\?$/ });
  await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
  await screenshot(page, 'polish-block-dialog-phone');
  await expectAccessible(page, 'the block question');
  // The question is cancelled, so nobody is blocked and the same post is still there to be
  // reported.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // An open dialog would lie over the page and stop the next click on "More".
  await dialog.waitFor({ state: 'detached' });

  await more.click();
  await page.getByRole('menuitem', { name: 'Report' }).click();
  const sheet = page.getByTestId('report-sheet');
  const label = sheet.getByTestId('report-note-label');
  await label.waitFor();
  assert.equal(await label.textContent(), 'Anything else the reviewer should know? (optional)');
  // textContent gives the full string even when styling cuts it off on screen, so the width is
  // checked as well: text that does not fit makes scrollWidth larger than clientWidth.
  assert.equal(await label.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the label is not cut');
  await fullyShown(page, '[data-testid="report-sheet"]');
  await screenshot(page, 'polish-report-sheet-phone');

  assert.deepEqual(errors, []);
});
