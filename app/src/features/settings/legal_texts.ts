// The terms of service and the privacy policy, built into the app so they can
// be read offline and before signing in. The operator's name and contact
// address are deployment content: change them here for a deployment.

export const OPERATOR_NAME = 'the Calvora operator named in the app store listing';
/**
 * Both documents insert this value while the module loads, so it has to be declared above them: a
 * const read before its own line has run throws a ReferenceError. In each document a full stop
 * follows it directly, so the value is written without closing punctuation. It stands in the last
 * section of each, after "Questions about these terms:" in the terms and after "Write to" in the
 * policy, so one edit here changes both pages.
 */
export const CONTACT_ADDRESS = 'privacy@calvora.example';

/**
 * TermsScreen hands this string to the Markdown view as it stands. The lines start at the left
 * margin because a template literal keeps its indentation, and Markdown reads four leading spaces
 * as a code block. Blank lines separate headings from paragraphs and must stay. A backtick, a
 * backslash or a dollar sign followed by an opening brace has to be escaped in new text. Section 9
 * names the path "Settings → Delete account", which follows the title and the delete row of the
 * settings page, so renaming either one means editing this text too.
 */
export const TERMS_MARKDOWN = `# Calvora — Terms of Service

_These terms are a template written for this app. They must be reviewed by a legal professional before the app is offered to the public._

## 1. Acceptance

By creating an account or using Calvora you accept these terms. If you do not accept them, do not use the app.

## 2. Eligibility

Calvora is for licensed veterinarians, veterinary students and veterinary technicians. Some features — writing in the community, proposing doses, endorsing colleagues — need your identity or licence to be verified first. Keep your password to yourself; you are responsible for what is done with your account.

## 3. Nature of the Service

Calvora offers a drug reference, dosage information, clinical calculators, reference tables, articles and a professional community. Everything in it is for reference and education only.

## 4. Medical Disclaimer

Calvora is no substitute for your professional judgement or for the product label. Check every dose against the label and the patient before you give it. Doses proposed by the community are reviewed by colleagues, but they are not guaranteed to be correct.

## 5. User Content & Community

You keep ownership of what you post. You allow Calvora to store it and show it to other members of the app. Do not post anything unlawful, misleading, abusive, advertising, or anything that identifies an animal's owner without their consent. We may remove content that breaks these rules and suspend accounts that break them repeatedly. Members can report content and block other members.

## 6. Intellectual Property

The app, its drug data and its articles belong to their authors and to the operator. You may use them for your own professional work; you may not copy the database or resell it.

## 7. Availability

Calvora is provided as it is. We try to keep it available and correct, but we cannot promise that it is always available or free of errors.

## 8. Limitation of Liability

As far as the law allows, the operator is not liable for harm that comes from using or not being able to use the app, including a dose used without checking it.

## 9. Termination

You may delete your account at any time in Settings → Delete account, or on the account deletion page of the service. We may close an account that breaks these terms.

## 10. Changes

We may change these terms. When the change matters, the app tells you before it takes effect. Using the app afterwards means accepting the new terms.

## 11. Governing Law

These terms are governed by the laws of Thailand.

## 12. Contact

Questions about these terms: ${CONTACT_ADDRESS}.
`;

/**
 * The operator's name is inserted twice in mid-sentence, after "is operated by" and after "The
 * data controller is", each time with a full stop behind it; a new name has to read well in both
 * places. The date under the heading is plain typed text that nothing updates, and section 10
 * tells readers to rely on it, so it changes by hand along with the wording. Section 7 and the
 * warning text of the settings page describe the same deletion to the member, so a change in what
 * is erased or kept touches both.
 */
export const PRIVACY_MARKDOWN = `# Calvora — Privacy Policy

Last updated: 4 January 2027

Calvora is operated by ${OPERATOR_NAME}.

## 1. Data We Collect

- **Account data:** your e-mail address, your password (stored only as a salted hash), your first and last name, the display name you choose, your gender (or that you prefer not to say), your account type (veterinarian or veterinary student, in Thailand or elsewhere), your country, university (chosen from the list or typed in), class or batch, workplace, position, licence number and profile picture.
- **Verification images:** the photos of your student card, identity card or licence that you send so that we can verify you, and the licence number you give when you ask to become a veterinarian account.
- **Content:** your community posts and replies with their pictures and files, your votes, saved posts, reports, blocked members, the doses you propose and accept, your bookmarked drugs and drug notes, your interests, the specialties you endorse and your settings.
- **Activity:** a record of which community posts you opened, so that each member counts once in a post's views; your notifications.
- **Sign-in data:** your sign-ins (one per device, with the tokens that keep you signed in), and the IP address a sign-in, password reset or account deletion comes from, which we use to stop password guessing. The server's logs also note the IP address of each request.
- **Device data:** the push token of each phone you sign in on and its platform, so that notifications reach you.

We do not collect your telephone number, location, contacts or advertising identifiers.

## 2. How We Use Data

To run your account and sign you in, to verify that you are a veterinary professional, to show your content to other members, to send you notifications you asked for, to translate content when you ask for it, and to keep the service safe (for example by limiting failed sign-ins and how fast an account may write).

## 3. Legal Basis (PDPA)

Under Thailand's Personal Data Protection Act we rely on your consent (for verification images, push notifications and translations you ask for) and on our legitimate interest in running a safe professional community (for account, content, activity and sign-in data).

## 4. Sharing

We never sell your data. Your name, display name, account type, workplace, profile picture, specialties and your posts are shown to other signed-in members; your e-mail address, licence number, verification images and sign-in data are never shown to them. We use service providers to run the service, who process data only on our behalf: cloud hosting; Firebase Cloud Messaging, which receives the text of each push notification and your device's push token; an e-mail delivery service, which receives your e-mail address and the messages we send you (account activation, password reset); and a machine translation service, which receives the text of a post, reply or drug note when a member asks the app to translate it.

## 5. Data Retention & Storage

We keep your account data while your account exists. Verification images are kept while your verification is under review and as proof of it afterwards; they are readable only by you and by the reviewers. Sign-in tokens expire on their own and are erased when you sign out. IP addresses of failed sign-ins and of password resets are kept only for the limits that use them (15 minutes for sign-ins, an hour for password resets) and erased after that; the server's logs are kept for a short time for security. Translations are kept on our server, so that the same text is not sent to the translation service again.

On your phone the app keeps your sign-in tokens in the system's secure storage, a copy of your account (without the tokens), and a copy of the drug list and of drugs you opened, so that the reference works without a network. In a web browser the app keeps your sign-in tokens only in the open page's memory, and a copy of your account (without the tokens), the drug data you opened and your app preferences in the browser's local storage, so that the app opens without a network. Signing out erases the copy of your account.

## 6. Push Notifications

You can turn push notifications off in Settings or in your device's settings. Turning them off removes this device's push token from our server.

## 7. Your Rights (PDPA) & Account Deletion

You may ask to see, correct or delete your data, and withdraw your consent, by writing to us. You can delete your account yourself in the app under Settings → Delete account, or on the account deletion page of the service. Deletion erases at once, and for good, your account data, verification and profile photos, sign-ins, devices, notifications, settings, interests, bookmarks, saved posts, the record of posts you opened, blocks, reports and endorsements; your votes stay counted without your name. Your community posts and replies remain, shown as by "ผู้ใช้ที่ถูกลบ / Deleted user" — delete them first if you want them gone — and drug notes and doses you proposed stay without your name.

## 8. Children

Calvora is not directed at children under 13 and we do not knowingly collect their data.

## 9. Security

Passwords are stored only as salted hashes, connections are encrypted, and verification images are never served publicly. No system is perfectly secure; tell us at once if you think your account has been misused.

## 10. Changes

We may update this policy. The date at the top shows the latest version; when a change matters, the app tells you.

## 11. Contact / Data Controller

The data controller is ${OPERATOR_NAME}. Write to ${CONTACT_ADDRESS}.
`;
