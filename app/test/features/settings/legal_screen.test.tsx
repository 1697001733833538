/*
 * Checks the terms and the privacy policy twice: as Markdown strings, whose title and numbered
 * headings must match the lists below, and as pages opened by path in a signed-in app.
 */
import { act, screen } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';

import { PRIVACY_MARKDOWN, TERMS_MARKDOWN } from '../../../src/features/settings/legal_texts';
import { ACCOUNT, renderApp } from '../../app_render';

// Every heading the documents promise, in order.
const TERMS_SECTIONS = [
  'Acceptance', 'Eligibility', 'Nature of the Service', 'Medical Disclaimer', 'User Content & Community',
  'Intellectual Property', 'Availability', 'Limitation of Liability', 'Termination', 'Changes',
  'Governing Law', 'Contact',
];
const PRIVACY_SECTIONS = [
  'Data We Collect', 'How We Use Data', 'Legal Basis (PDPA)', 'Sharing', 'Data Retention & Storage',
  'Push Notifications', 'Your Rights (PDPA) & Account Deletion', 'Children', 'Security', 'Changes',
  'Contact / Data Controller',
];

/**
 * The m flag lets the pattern match line by line. A line "## 3. Availability" gives "3.
 * Availability", while a second-level heading without a number is passed over.
 */
function headings(markdown: string): string[] {
  return [...markdown.matchAll(/^## (\d+)\. (.+)$/gm)].map((m) => `${m[1]}. ${m[2]}`);
}

describe('legal documents', () => {
  it.each([
    ['terms', TERMS_MARKDOWN, 'Calvora — Terms of Service', TERMS_SECTIONS],
    ['privacy', PRIVACY_MARKDOWN, 'Calvora — Privacy Policy', PRIVACY_SECTIONS],
  ])('%s has its title and numbered sections in order', (_name, markdown, title, sections) => {
    expect(markdown.startsWith(`# ${title}\n`)).toBe(true);
    // The expected numbers come from list positions, so a section added, dropped or moved in the
    // document alone fails, as does a gap in its numbering.
    expect(headings(markdown)).toEqual(sections.map((s, i) => `${i + 1}. ${s}`));
  });

  it.each([
    ['/terms', 'Terms & Conditions', 'Medical Disclaimer'],
    ['/privacy', 'Privacy Policy', 'Data We Collect'],
  ])('%s shows its title and document', async (path, title, section) => {
    renderApp(() => ({ status: 200, json: ACCOUNT }), { auth_token: 't', refresh_token: 'r' });
    // Waits until the home tabs are up, so the path is pushed onto a running app.
    await screen.findByRole('tab', { name: 'Drug Book' });
    act(() => router.push(path));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(new RegExp(section))).toBeTruthy();
  });
});
