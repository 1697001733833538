/*
 * Covers the profiles of the community: a colleague's public one, the viewer's own on the profile
 * tab, and the interests that shape the For You feed. The tests sign in with the same account,
 * each on its own page. They take a reading, make the change through the page and wait for the new
 * state before checking that the old one has gone. Two small helpers open the profile tab and read
 * the feed's titles.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { openCommunity, openPage, screenshot, signIn } from '../support/browser';
import { serverAndBrowser } from '../support/suite';
import { typeInto } from '../support/typing';

const suite = serverAndBrowser();

/** The viewer of these tests: a verified vet whose interests are dermatology,
 * digestion and the kidneys. */
const VIEWER = demoAccount('verified vet');
/**
 * Used to leave out the viewer's own posts, so it has to be the name shown on that account's
 * cards.
 */
const VIEWER_NAME = 'Narin Suksawat';
/** A cardiology question, outside the viewer's interests. */
const CARDIOLOGY_POST = 'Start pimobendan before the echo in a Cavalier with a grade 4/6 murmur?';

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const tab = page.getByTestId('profile-tab');
  // The name appears with the loaded profile, so callers get back a tab they can read from.
  await tab.getByTestId('profile-tab-name').waitFor();
  return tab;
}

/** The titles of the feed's cards as shown. */
async function feedTitles(page: Page): Promise<string[]> {
  const cards = page.getByTestId('community-feed').getByTestId('post-card');
  // Reading all cards at once does not wait and would give an empty list on a feed still loading.
  // A card without a label counts as an empty title.
  await cards.first().waitFor();
  return cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

test("from a post, its author's profile; a verified vet endorses a specialty and the count rises", async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, VIEWER);
  const feed = await openCommunity(page);
  // Cards whose author line holds the viewer's name are passed over, so the profile that opens
  // belongs to somebody else.
  await feed
    .getByTestId('post-card')
    .filter({ hasNot: page.getByTestId('post-card-author').filter({ hasText: VIEWER_NAME }) })
    .first()
    .click();

  const header = page.getByTestId('post-detail').getByTestId('post-header');
  const author = header.getByTestId('author-name');
  // The name is taken from the post before the click leads away from it, then looked for on the
  // profile.
  const name = (await author.innerText()).trim();
  await author.click();

  const profile = page.getByTestId('public-profile');
  await profile.getByTestId('profile-header').getByText(name, { exact: true }).waitFor();
  await profile.getByText('— tap 👍 to endorse').waitFor();
  await profile.getByText(/^Posts \(\d+\)$/).waitFor();
  await profile.getByTestId('post-card').first().waitFor();
  await screenshot(page, 'profiles-public-phone');
  await expectAccessible(page, 'a public profile');

  // The pattern is case-sensitive and tied to the start, so a specialty already endorsed, whose
  // button begins with "Withdraw", is not picked.
  const endorse = profile.getByRole('button', { name: /^Endorse / }).first();
  const label = (await endorse.getAttribute('aria-label')) ?? '';
  // From "Endorse Dermatology, 2 endorsements" this takes "Dermatology" and "2". A label of
  // another form leaves the parts undefined, and the check below then fails with the label in its
  // message.
  const [, specialty, count] = /^Endorse (.+), (\d+) endorsements?$/.exec(label) ?? [];
  assert.ok(specialty, `an endorsement button reads "${label}"`);
  await endorse.click();
  const next = Number(count) + 1;
  // The new label proves two things together, that the button now withdraws and that the count
  // went up by one. From 0 it must read "1 endorsement", from 1 "2 endorsements".
  await profile
    .getByRole('button', { name: `Withdraw endorsement of ${specialty}, ${next} ${next === 1 ? 'endorsement' : 'endorsements'}` })
    .waitFor();
  await screenshot(page, 'profiles-endorsed-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'profiles-public-wide');
  assert.deepEqual(errors, []);
});

test("editing one's profile shows the change on the tab", async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, VIEWER);
  const tab = await openProfileTab(page);
  // The old workplace is seen first, so that its absence at the end is a result of the edit.
  await tab.getByText('Riverside Animal Hospital').waitFor();
  await screenshot(page, 'profiles-tab-phone');
  await expectAccessible(page, 'the profile tab');

  await tab.getByRole('button', { name: 'Edit profile' }).click();
  const form = page.getByTestId('edit-profile-form');
  await form.getByRole('button', { name: 'Country' }).waitFor();
  // Thailand, so the batch year is offered
  await form.getByLabel('Batch year', { exact: true }).waitFor();
  await screenshot(page, 'profiles-editor-phone');
  await expectAccessible(page, 'the profile editor');
  // The editor opens with the present values in its fields, so the text must replace them and not
  // be added behind.
  await typeInto(form.getByLabel('Workplace (optional)', { exact: true }), 'Hilltop Equine Clinic', { replace: true });
  await typeInto(form.getByLabel('Position (optional)', { exact: true }), 'Head of surgery', { replace: true });
  await form.getByRole('button', { name: 'Save changes' }).click();

  await page.getByText('Profile updated').waitFor();
  await tab.getByText('Hilltop Equine Clinic').waitFor();
  await tab.getByText('Head of surgery').waitFor();
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'profiles-tab-wide');
  // The count does not wait, so it comes after the new workplace has been drawn.
  assert.equal(await tab.getByText('Riverside Animal Hospital').count(), 0);
  assert.deepEqual(errors, []);
});

test('choosing interests changes the For You feed', async () => {
  const { page, errors } = await openPage(suite.browser, 412, 860);
  await signIn(page, suite.server.origin, VIEWER);
  await openCommunity(page);
  await page.getByTestId('type-chip-for-you').click();
  const before = await feedTitles(page);
  // The post must be missing beforehand, or finding it later would not show that the interests had
  // any effect.
  assert.ok(!before.includes(CARDIOLOGY_POST), 'cardiology is not among the interests yet');

  const tab = await openProfileTab(page);
  await tab.getByRole('button', { name: 'Edit interests' }).click();
  const screen = page.getByTestId('choose-interest');
  await screen.getByRole('checkbox', { name: 'Dermatology' }).waitFor();
  assert.equal(await screen.getByRole('checkbox', { name: 'Dermatology' }).getAttribute('aria-checked'), 'true');
  await screenshot(page, 'profiles-interests-phone');
  await expectAccessible(page, 'the interests');
  // A click flips a box, so the same loop turns the first three interests off and cardiology on,
  // which leaves cardiology as the one chosen of these four.
  for (const name of ['Dermatology', 'Digestive System', 'Kidney & Urinary Tract', 'Cardiovascular']) {
    await screen.getByRole('checkbox', { name, exact: true }).click();
  }
  assert.equal(await screen.getByRole('checkbox', { name: 'Cardiovascular' }).getAttribute('aria-checked'), 'true');
  await screen.getByRole('button', { name: 'Save' }).click();

  // The new specialty on the tab shows that the save has gone through. Only then is the absence of
  // the old one checked and the feed opened.
  await tab.getByTestId('profile-tab-specialties').getByText('Cardiovascular', { exact: true }).waitFor();
  assert.equal(await tab.getByTestId('profile-tab-specialties').getByText('Dermatology', { exact: true }).count(), 0);
  await page.getByRole('tab', { name: 'Community' }).click();
  // Waiting for the cardiology post lets the feed catch up with the new interests before its
  // titles are read.
  await page.getByTestId('community-feed').getByRole('link', { name: CARDIOLOGY_POST }).waitFor();
  const after = await feedTitles(page);
  // The lists are compared with their order, and differ at least by the cardiology post.
  assert.notDeepEqual(after, before);
  assert.deepEqual(errors, []);
});
