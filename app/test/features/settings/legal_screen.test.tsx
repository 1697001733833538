/*
 * Checks the two legal documents both as Markdown source, for title, numbering and required
 * wording, and as rendered pages, for headings and visible text. The section lists serve both
 * kinds of test, so renaming, adding or moving a section needs the same change here. The page
 * tests start the app with stored tokens and reach each document through the router.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';

import { PRIVACY_MARKDOWN, TERMS_MARKDOWN } from '../../../src/features/settings/legal_texts';
import { ACCOUNT, renderApp } from '../../app_render';

// Every heading the documents promise, in order.
const TERMS_SECTIONS = [
  'Acceptance',
  'Eligibility',
  'Nature of the Service',
  'Medical Disclaimer',
  'User Content & Community',
  'Intellectual Property',
  'Availability',
  'Limitation of Liability',
  'Termination',
  'Changes',
  'Governing Law',
  'Contact',
];
const PRIVACY_SECTIONS = [
  'Data We Collect',
  'How We Use Data',
  'Legal Basis (PDPA)',
  'Sharing',
  'Data Retention & Storage',
  'Push Notifications',
  'Your Rights (PDPA) & Account Deletion',
  'Children',
  'Security',
  'Changes',
  'Contact / Data Controller',
];

/**
 * Picks up only lines such as "## 3. Name"; the m flag makes ^ and $ work on each line. A section
 * without a number is skipped, which makes the comparison with the full list fail.
 */
function headings(markdown: string): string[] {
  return [...markdown.matchAll(/^## (\d+)\. (.+)$/gm)].map((m) => `${m[1]}. ${m[2]}`);
}

describe('legal documents', () => {
  it.each([
    ['terms', TERMS_MARKDOWN, 'Calvora — Terms of Service', TERMS_SECTIONS],
    ['privacy', PRIVACY_MARKDOWN, 'Calvora — Privacy Policy', PRIVACY_SECTIONS],
  ])('%s has its title and numbered sections in order', (_name, markdown, title, sections) => {
    // The newline makes the title the whole first line, not just its beginning.
    expect(markdown.startsWith(`# ${title}\n`)).toBe(true);
    // The numbers come from the position, so a gap, a repeat or a swap fails: index 3 of the terms
    // has to read "4. Medical Disclaimer".
    expect(headings(markdown)).toEqual(sections.map((s, i) => `${i + 1}. ${s}`));
  });

  it('the privacy policy names what the service stores and sends, and nothing it does not', () => {
    for (const said of [
      'your gender',
      'display name',
      'class or batch',
      'IP address',
      'which community posts you opened',
      'machine translation service, which receives the text of a post, reply or drug note',
      "browser's local storage",
      'veterinarian or veterinary student',
    ]) {
      // The match is exact in case and spacing, so a line break inside one of these phrases in the
      // source would fail too.
      expect(PRIVACY_MARKDOWN).toContain(said);
    }
    expect(PRIVACY_MARKDOWN).not.toMatch(/technician/i);
    // the telephone number is named once: as not collected
    expect(PRIVACY_MARKDOWN.match(/telephone/gi)).toEqual(['telephone']);
    expect(PRIVACY_MARKDOWN).toContain('We do not collect your telephone number');
  });

  it.each([
    ['/terms', 'Calvora — Terms of Service', TERMS_SECTIONS],
    ['/privacy', 'Calvora — Privacy Policy', PRIVACY_SECTIONS],
  ])('%s: the title and every numbered section are headings', async (path, title, sections) => {
    renderApp(() => ({ status: 200, json: ACCOUNT }), { auth_token: 't', refresh_token: 'r' });
    // Home has to be on screen before the route is pushed over it.
    await screen.findByRole('tab', { name: 'Drug Book' });
    act(() => router.push(path));
    const document = await screen.findByTestId('legal-document');
    // One more than the sections, for the title: 13 headings in the terms and 12 in the privacy
    // policy. Searching within the document keeps headings elsewhere on the page out of the count.
    await waitFor(() => expect(within(document).getAllByRole('header').length).toBe(sections.length + 1));
    const found = within(document).getAllByRole('header');
    expect(found.map((h) => h.props['aria-level'])).toEqual([1, ...sections.map(() => 2)]);
    expect(within(document).getByRole('header', { name: title })).toBeTruthy();
    expect(within(document).getByRole('header', { name: `1. ${sections[0]}` })).toBeTruthy();
  });

  it.each([
    ['/terms', 'Terms & Conditions', 'Medical Disclaimer'],
    ['/privacy', 'Privacy Policy', 'Data We Collect'],
  ])('%s shows its title and document', async (path, title, section) => {
    renderApp(() => ({ status: 200, json: ACCOUNT }), { auth_token: 't', refresh_token: 'r' });
    await screen.findByRole('tab', { name: 'Drug Book' });
    act(() => router.push(path));
    expect(await screen.findByText(title)).toBeTruthy();
    // A pattern, because a plain string would have to equal the whole text, and the heading has
    // its number in front.
    expect(screen.getByText(new RegExp(section))).toBeTruthy();
  });
});
