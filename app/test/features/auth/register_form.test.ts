/*
 * Tests the pure functions behind the registration form, without rendering anything. Role and
 * country together decide the user type, the labels and the universities on offer, and
 * `registrationBody` turns the filled form into the JSON that is sent. The shared fixtures are
 * chosen so that order, missing countries and surrounding spaces make a visible difference.
 */
import type { Country, University } from '../../../src/models/reference';
import type { RegisterForm, Role } from '../../../src/features/auth/register_form';
import {
  EMPTY_REGISTER_FORM,
  idCardLabel,
  isThailand,
  passwordRule,
  registrationBody,
  required,
  universitiesIn,
  universityLabel,
  userType,
} from '../../../src/features/auth/register_form';

const THAILAND: Country = { id: 1, name: 'Thailand' };
/**
 * The same country written in capitals; it must give the same user type as the usual spelling.
 */
const THAILAND_CAPS: Country = { id: 1, name: 'THAILAND' };
const JAPAN: Country = { id: 2, name: 'Japan' };
/**
 * The two universities of country 1 are separated by one of country 2, so the filter has to keep
 * list order to give 10, 11. The last has no country and must not be offered for one.
 */
const UNIVERSITIES: University[] = [
  { id: 10, name: 'Chulalongkorn University', countryId: 1 },
  { id: 20, name: 'University of Tokyo', countryId: 2 },
  { id: 11, name: 'Kasetsart University', countryId: 1 },
  { id: 30, name: 'Nowhere', countryId: null },
];
/**
 * Three bytes make exactly four base64 characters without padding: ff d8 ff becomes '/9j/', the
 * value expected in the body.
 */
const PHOTO = { name: 'card.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]), contentType: 'image/jpeg' };

describe('derived values', () => {
  // Without a country the foreign type applies. The last row has a trailing space in its name and
  // is not taken for Thailand.
  test.each<[Role, Country | null, string, boolean, string, string]>([
    ['vet', THAILAND, 'VET', true, 'You are graduated from', 'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card'],
    ['student', THAILAND, 'STD', true, 'You study at', 'บัตรประจำตัวนักศึกษา / Student ID Card'],
    ['student', THAILAND_CAPS, 'STD', true, 'You study at', 'บัตรประจำตัวนักศึกษา / Student ID Card'],
    ['vet', JAPAN, 'FV', false, 'You are graduated from', 'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card'],
    ['student', JAPAN, 'FS', false, 'You study at', 'บัตรประจำตัวนักศึกษา / Student ID Card'],
    ['student', null, 'FS', false, 'You study at', 'บัตรประจำตัวนักศึกษา / Student ID Card'],
    ['vet', { id: 3, name: 'Thailand ' }, 'FV', false, 'You are graduated from', 'บัตรประจำตัวสัตวแพทย์ / Veterinarian License Card'],
  ])('%s in %j: %s', (role, country, type, thai, uniLabel, cardLabel) => {
    expect(userType(role, country)).toBe(type);
    expect(isThailand(country)).toBe(thai);
    expect(universityLabel(role)).toBe(uniLabel);
    expect(idCardLabel(role)).toBe(cardLabel);
  });

  test('the universities of the selected country in list order; none without a country', () => {
    expect(universitiesIn(UNIVERSITIES, THAILAND)?.map((u) => u.id)).toEqual([10, 11]);
    expect(universitiesIn(UNIVERSITIES, JAPAN)?.map((u) => u.id)).toEqual([20]);
    // A country without universities gives an empty list, while no country gives null, so a caller
    // can tell the two situations apart.
    expect(universitiesIn(UNIVERSITIES, { id: 9, name: 'Peru' })).toEqual([]);
    expect(universitiesIn(UNIVERSITIES, null)).toBeNull();
  });

  test('validators: blank after trimming is required; a password needs six characters, spaces included', () => {
    expect([required(''), required('   '), required(' a ')]).toEqual(['Required', 'Required', null]);
    // Five spaces fail and six pass: the password is measured as typed, unlike the fields that
    // `required` trims first.
    expect([passwordRule('12345'), passwordRule('     '), passwordRule('      ')]).toEqual([
      'At least 6 characters',
      'At least 6 characters',
      null,
    ]);
  });
});

describe('the registration body', () => {
  // No role is set here, so the 'VET' expected below relies on the empty form starting as a vet.
  // `displayName` and `position` hold only spaces, to show that such fields are left out.
  const filled: RegisterForm = {
    ...EMPTY_REGISTER_FORM,
    email: '  new@vet.test ',
    password: ' pass word ',
    firstName: ' Malee ',
    lastName: ' Sukjai ',
    displayName: '   ',
    batch: ' 2020 ',
    foreignUniversity: 'Typed earlier',
    workplace: ' Clinic ',
    position: '  ',
    licence: ' TH-42 ',
    gender: 'f',
    country: THAILAND,
    university: UNIVERSITIES[0],
    profilePhoto: PHOTO,
    cardPhoto: PHOTO,
  };

  test('a veterinarian in Thailand: every key in order, trimmed, blanks left out, photos as data URIs', () => {
    const body = registrationBody(filled, { freeTextShown: false });
    // Object keys come back in the order they were added, so this checks the order as well as the
    // set. `foreign_university` is missing although it was filled in.
    expect(Object.keys(body)).toEqual([
      'email',
      'password',
      'first_name',
      'last_name',
      'gender',
      'user_type',
      'country',
      'university',
      'batch',
      'workplace',
      'licence',
      'profile_image',
      'card_image',
    ]);
    expect(body).toMatchObject({
      email: 'new@vet.test',
      password: ' pass word ',
      first_name: 'Malee',
      user_type: 'VET',
      country: 1,
      university: 10,
      batch: '2020',
      workplace: 'Clinic',
      licence: 'TH-42',
    });
    expect(body.card_image).toBe('data:image/jpeg;base64,/9j/');
  });

  test('a student sends no professional keys, even when they were typed before switching', () => {
    // Workplace and licence are still filled in from the vet's form, so their absence comes from
    // the role and not from empty fields.
    const body = registrationBody(
      { ...filled, role: 'student', country: JAPAN, university: null, profilePhoto: null, cardPhoto: null },
      { freeTextShown: true },
    );
    expect(body).toEqual({
      email: 'new@vet.test',
      password: ' pass word ',
      first_name: 'Malee',
      last_name: 'Sukjai',
      gender: 'f',
      user_type: 'FS',
      country: 2,
      batch: '2020',
      foreign_university: 'Typed earlier',
    });
  });

  test('the free-text university goes out only while its field is shown and no university is chosen', () => {
    // Both conditions are needed: the first call meets them, the second has the field hidden and
    // the third has a university chosen.
    expect(registrationBody({ ...filled, university: null }, { freeTextShown: true })).toHaveProperty(
      'foreign_university',
      'Typed earlier',
    );
    expect(registrationBody({ ...filled, university: null }, { freeTextShown: false })).not.toHaveProperty('foreign_university');
    expect(registrationBody(filled, { freeTextShown: true })).not.toHaveProperty('foreign_university');
  });
});
