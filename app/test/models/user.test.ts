/*
 * Checks how the user record is read from JSON and the values derived from it: the full name, the
 * student and licence flags, and the message that stops a user from writing. The second half
 * builds its users through the same reader, so the defaults proven in the first half also shape
 * those cases.
 */
import { JsonFormatError } from '../../src/models/json';
import type { User } from '../../src/models/user';
import { fullName, isLicenseVerified, isStudent, User as UserRecord, writeBlockMessage } from '../../src/models/user';

/**
 * Both messages are compared whole, so a change to either language in the model's text must be
 * repeated here.
 */
const VETS_ONLY = 'เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only';
const VERIFY = 'ยืนยันตัวตนก่อนจึงจะโพสต์ได้ / Verify your account to post';

describe('User.fromJson', () => {
  it('fills the documented defaults', () => {
    const user = UserRecord.fromJson({ id: 7 });
    expect(user).toMatchObject({
      id: 7,
      email: '',
      userType: 'UND',
      firstName: '',
      lastName: '',
      alias: null,
      country: null,
      isThaiVetApproved: 'none',
      reputation: 0,
      verificationStatus: 'unverified',
      specialties: [],
      token: null,
      refreshToken: null,
    });
  });

  it('reads every key', () => {
    const user = UserRecord.fromJson({
      id: 1,
      email: 'a@b.c',
      user_type: 'VET',
      country: 66,
      university: 3,
      is_thai_vet_approved: 'in_progress',
      reputation: -4,
      specialties: [{ id: 3 }, { id: 4, name: 'Surgery', endorsements: 2, viewer_endorsed: true }],
      token: 't',
      refresh_token: 'r',
      is_buyer_register: 'no',
      post_count: 5,
    });
    // The first specialty has only an id, the one key it can't do without; its name, count and
    // flag are filled in.
    expect(user.specialties).toEqual([
      { id: 3, name: '', endorsements: 0, viewerEndorsed: false },
      { id: 4, name: 'Surgery', endorsements: 2, viewerEndorsed: true },
    ]);
    expect([user.country, user.reputation, user.token, user.refreshToken]).toEqual([66, -4, 't', 'r']);
    // The post count is not kept on the user, yet it is still type-checked: the next table shows
    // that '5' as text fails the parse.
    expect(user).not.toHaveProperty('postCount');
  });

  // Any one bad key fails the user as a whole, including a bad entry inside specialties. No partly
  // filled user is returned.
  it.each<[string, unknown]>([
    ['id as text', { id: '7' }],
    ['missing id', {}],
    ['a fractional id', { id: 7.5 }],
    ['email as a number', { id: 7, email: 3 }],
    ['country as text', { id: 7, country: '66' }],
    ['specialties as an object', { id: 7, specialties: {} }],
    ['a specialty without id', { id: 7, specialties: [{ name: 'x' }] }],
    ['is_buyer_register as a number', { id: 7, is_buyer_register: 1 }],
    ['post_count as text', { id: 7, post_count: '5' }],
    ['not an object', [1]],
  ])('fails the whole parse on %s', (_name, json) => {
    expect(() => UserRecord.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads "specialties": null as none', () => {
    expect(UserRecord.fromJson({ id: 1, specialties: null }).specialties).toEqual([]);
  });
});

describe('derived values', () => {
  // The given keys are spread over a valid id, so a row names only what matters to it and the
  // reader fills in the rest.
  const user = (json: Record<string, unknown>): User => UserRecord.fromJson({ id: 1, ...json });

  // The user type is judged before the verification status: a verified 'STD' still gets the
  // vets-only message. 'UND' is not barred by type; with the default status 'unverified' it is
  // asked to verify instead.
  it.each<[Record<string, unknown>, string | null]>([
    [{ user_type: 'STD', verification_status: 'verified' }, VETS_ONLY],
    [{ user_type: 'FS', verification_status: 'verified' }, VETS_ONLY],
    [{ user_type: 'VET', verification_status: 'pending' }, VERIFY],
    [{ user_type: 'FV', verification_status: 'rejected' }, VERIFY],
    [{ user_type: 'UND' }, VERIFY],
    [{ user_type: 'VET', verification_status: 'verified' }, null],
    [{ user_type: 'FV', verification_status: 'verified' }, null],
  ])('%j may write: %s', (json, message) => {
    expect(writeBlockMessage(user(json))).toBe(message);
  });

  it.each([
    [{ first_name: 'Ann', last_name: '' }, 'Ann'],
    [{ first_name: '', last_name: 'Lee' }, 'Lee'],
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
  ])('fullName of %j is %j', (json, name) => {
    expect(fullName(user(json))).toBe(name);
  });

  it('isStudent and isLicenseVerified', () => {
    expect(isStudent(user({ user_type: 'FS' }))).toBe(true);
    expect(isStudent(user({ user_type: 'FV' }))).toBe(false);
    expect(isLicenseVerified(user({ verification_status: 'verified' }))).toBe(true);
    // The comparison is case-sensitive, so 'Verified' with a capital does not count.
    expect(isLicenseVerified(user({ verification_status: 'Verified' }))).toBe(false);
  });
});
