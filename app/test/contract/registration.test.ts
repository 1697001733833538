/*
 * Takes accounts through registration, card verification, the upgrade from student to veterinarian
 * and file uploads, against a server shared by these tests. Request bodies are either written out
 * by hand or produced by the builders the screens use, then sent through AuthRepository or
 * CommunityRepository. Success is mostly judged by reading the account again with me(), and
 * refusals by the exact text a user would see. Changes to a demo account last while the server
 * runs, so the order of tests on the same account matters.
 */
import { ApiException, failureText } from '../../src/core/api_exception';
import { dataUri } from '../../src/core/picking/photo_data';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { EMPTY_REGISTER_FORM, registrationBody } from '../../src/features/auth/register_form';
import { upgradeBody } from '../../src/features/auth/upgrade_body';
import { CommunityRepository } from '../../src/features/community/community_repository';
import { appClient, demoAccount, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

// Jest lifts these calls above the imports, so source modules that load React Native get these
// plain objects in Node. StyleSheet.create hands back its argument, which is enough for styles
// built while a module loads.
jest.mock('react-native', () => ({ StyleSheet: { create: <T>(styles: T) => styles }, View: 'View' }));
jest.mock('react-native-paper', () => ({ ActivityIndicator: 'ActivityIndicator' }));

/** A 1 × 1 PNG, as the data URI the registration and verification screens send. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The picture as a complete data URI, the form in which card_image is sent.
 */
const CARD = `data:image/png;base64,${PNG_BASE64}`;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Signs in through the repository itself and then stores both tokens. Login does not do that for
 * the caller here, and later calls on the same client need the access token to be in the storage.
 */
async function signIn(label: string) {
  const session = appClient(server.api);
  const account = demoAccount(label);
  const auth = new AuthRepository(session.client);
  const user = await auth.login(account.email, account.password);
  await session.tokens.write(user.token ?? '');
  await session.tokens.writeRefresh(user.refreshToken ?? '');
  return { auth, community: new CommunityRepository(session.client) };
}

/**
 * Gives the text the app would show for a failed call. Another kind of error fails the expectation
 * inside the catch, and a call that succeeds reaches the throw below, outside the try, so it
 * cannot pass unnoticed.
 */
async function messageOf(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return failureText(error);
  }
  throw new Error('expected a failure');
}

describe('registration', () => {
  test('the reference lists parse, and a registration as the screen builds it creates an inactive account', async () => {
    const auth = new AuthRepository(appClient(server.api).client);
    const countries = await auth.countries();
    const thailand = countries.find((c) => c.name === 'Thailand');
    expect(thailand).toBeDefined();
    // Keeps the universities of the chosen country, so that the country and university in the body
    // below belong together. The next check also proves the list is not empty before its first
    // entry is used.
    const universities = (await auth.universities()).filter((u) => u.countryId === thailand?.id);
    expect(universities.map((u) => u.name)).toContain('Chulalongkorn University');

    const body = {
      email: 'contract.vet@example.com',
      password: 'secret',
      first_name: 'Malee',
      last_name: 'Sukjai',
      gender: 'f',
      user_type: 'VET',
      country: thailand?.id,
      university: universities[0].id,
      licence: 'TH-42',
      card_image: CARD,
    };
    await expect(auth.register(body)).resolves.toBeUndefined();
    // Not activated yet, the address may register again (a new link goes to the same mailbox); an active one is taken.
    await expect(auth.register(body)).resolves.toBeUndefined();
    // The refused bodies below differ from the accepted one just in the address and the field
    // under test, so each message can be tied to one cause.
    expect(await messageOf(auth.register({ ...body, email: demoAccount('verified vet').email }))).toBe(
      'An account with this email already exists.',
    );
    // An account that is not activated cannot sign in even with the right password. Only the
    // presence of a text is checked, not its wording.
    expect(await messageOf(auth.login('contract.vet@example.com', 'secret'))).not.toBe('');
    // The percent signs are not Base64 characters, so the prefix is right but the picture cannot
    // be decoded.
    expect(await messageOf(auth.register({ ...body, email: 'other@example.com', card_image: 'data:image/png;base64,%%' }))).toBe(
      'The photo could not be read: send it as a data URI ("data:image/jpeg;base64," followed by the picture in Base64).',
    );
    // Five characters, one below the minimum of six.
    expect(await messageOf(auth.register({ ...body, email: 'short@example.com', password: '12345' }))).toBe(
      'The password must be at least 6 characters long.',
    );
  });
});

describe('the bodies the screens build', () => {
  // The same PNG decoded to bytes, the shape in which the body builders take a picked photo.
  const photo = { name: 'card.jpg', bytes: new Uint8Array(Buffer.from(PNG_BASE64, 'base64')), contentType: 'image/png' };

  test('a foreign student with a free-text university and both photos is registered', async () => {
    const auth = new AuthRepository(appClient(server.api).client);
    const japan = (await auth.countries()).find((c) => c.name === 'Japan');
    expect(japan).toBeDefined();
    // Input as a user might leave it: spaces around the address and the batch, and a workplace
    // although the role is student. The server has to accept what registrationBody makes of it.
    const form = {
      ...EMPTY_REGISTER_FORM,
      email: ' screen.student@example.com ',
      password: 'secret1',
      firstName: 'Aiko',
      lastName: 'Tanaka',
      displayName: 'Aiko T.',
      batch: ' 2024 ',
      foreignUniversity: 'Somewhere Veterinary College',
      workplace: 'typed before switching',
      role: 'student' as const,
      country: japan ?? null,
      profilePhoto: photo,
      cardPhoto: photo,
    };
    await expect(auth.register(registrationBody(form, { freeTextShown: true }))).resolves.toBeUndefined();
    // An active address, in capitals: refused with the registration's message.
    expect(
      await messageOf(
        auth.register(registrationBody({ ...form, email: demoAccount('student').email.toUpperCase() }, { freeTextShown: true })),
      ),
    ).toBe('An account with this email already exists.');
  });

  test('a verified veterinarian who sends a renewed card stays verified, on the card on file, with the renewal under review', async () => {
    const { auth } = await signIn('verified vet');
    const before = await auth.me();
    // A precondition: if an earlier test had sent a card for this account, the change checked
    // below would prove nothing.
    expect(before.cardRenewalPending).toBe(false);
    await auth.submitVerification(dataUri(photo));
    const after = await auth.me();
    expect([after.verificationStatus, after.cardRenewalPending]).toEqual(['verified', true]);
    // Only the part before the question mark is compared, so a query that differs between two
    // reads does not matter. An equal path means the old card is still the one on file.
    expect(after.cardUrl?.split('?')[0]).toBe(before.cardUrl?.split('?')[0]);
  });

  test('the upgrade request as the screen builds it', async () => {
    const { auth } = await signIn('student');
    const me = await auth.me();
    // The account is read first because the builder takes it as input. The licence is padded and
    // the next value blank, and the server must still accept the resulting body.
    await auth.requestBecomeVet(upgradeBody(' L-77 ', ' ', me, photo));
    expect((await auth.me()).isThaiVetApproved).toBe('in_progress');
  });
});

describe('verification', () => {
  test('a card sent for verification puts the account under review, with its card on file', async () => {
    const { auth } = await signIn('unverified vet');
    await auth.submitVerification(CARD);
    const me = await auth.me();
    expect(me.verificationStatus).toBe('pending');
    // The link must point to a PNG under the account's files and carry a query string.
    expect(me.cardUrl).toMatch(/\/api\/account\/files\/.+\.png\?/);
    // A picture element sends no token: the link the account carries loads on its own.
    const card = await fetch(me.cardUrl ?? '');
    expect([card.status, card.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  test('a student asking to become a veterinarian is in progress; a veterinarian cannot ask', async () => {
    const student = await signIn('student');
    await student.auth.requestBecomeVet({ licence: 'L-1', first_name: 'Stu', last_name: 'Dent', card_image: CARD });
    expect((await student.auth.me()).isThaiVetApproved).toBe('in_progress');
    const vet = await signIn('verified vet');
    // The refusal depends on the type of account: a card is sent here just as in the student's
    // request.
    expect(await messageOf(vet.auth.requestBecomeVet({ licence: 'L-2', card_image: CARD }))).toBe(
      'Only student accounts can ask to become a veterinarian account.',
    );
  });
});

describe('uploads', () => {
  test('a file is judged by its bytes: a script named like a photo is refused with the reason', async () => {
    const { community } = await signIn('verified vet');
    // The name and the declared type both claim a JPEG, so only the content can give the script
    // away.
    const script = new TextEncoder().encode('#!/bin/sh\necho hi\n');
    expect(await messageOf(community.uploadAttachment('photo.jpg', script, 'image/jpeg'))).toBe(
      'This picture cannot be used: pictures must be JPEG, PNG or WebP files.',
    );
    // The counterpart: the text merely opens with the PDF marker and is no complete document, yet
    // it is accepted and listed as a file.
    const pdf = await community.uploadAttachment('labs.pdf', new TextEncoder().encode('%PDF-1.4 results'), 'application/pdf');
    expect([pdf.name, pdf.type]).toEqual(['labs.pdf', 'file']);
  });
});
