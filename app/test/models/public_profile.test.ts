/*
 * Feeds plain JSON literals to the fromJson parsers and compares the whole result. Two kinds of
 * imperfect input are kept apart: an absent field falls back to a default, while a present field
 * of the wrong type makes the parse throw JsonFormatError. The job line is checked separately, on
 * bare fields with no parsing.
 */
import { JsonFormatError } from '../../src/models/json';
import { EndorsementResult, jobLine, PublicProfile } from '../../src/models/public_profile';

describe('PublicProfile.fromJson', () => {
  // A full name that was sent wins over the parts: 'Dr. Ann' is kept although the parts would give
  // 'Ann Lee'. When one part is missing, the other stands without a stray space.
  it.each([
    ['full name as sent', { id: 1, full_name: 'Dr. Ann', first_name: 'Ann', last_name: 'Lee' }, 'Dr. Ann'],
    ['no full name: first and last joined', { id: 1, first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    ['no full name, no last name: the first name alone', { id: 1, first_name: 'Ann' }, 'Ann'],
    ['no full name, only a last name', { id: 1, last_name: 'Lee' }, 'Lee'],
    ['no names at all', { id: 1, full_name: null }, ''],
  ])('%s', (_, json, name) => {
    expect(PublicProfile.fromJson(json).fullName).toBe(name);
  });

  it('fills the defaults of a bare profile', () => {
    // toEqual ignores the class of the object, so a plain literal can stand for the parsed
    // profile. Any extra field with a defined value would fail the comparison.
    expect(PublicProfile.fromJson({ id: 9 })).toEqual({
      id: 9,
      firstName: '',
      lastName: '',
      fullName: '',
      userType: 'UND',
      verificationStatus: 'unverified',
      reputation: 0,
      postCount: 0,
      specialties: [],
      workplace: null,
      jobPosition: null,
      universityName: null,
      countryName: null,
      profileUrl: null,
    });
  });

  it('reads the specialties with their endorsement fields', () => {
    const p = PublicProfile.fromJson({
      id: 2,
      post_count: 12,
      reputation: 30,
      specialties: [
        { id: 5, name: 'Surgery', endorsements: 3, viewer_endorsed: true },
        { id: 6, name: 'Cat' },
      ],
    });
    // The second specialty sends neither endorsement field, so its count becomes 0 and its flag
    // false.
    expect(p.postCount).toBe(12);
    expect(p.specialties).toEqual([
      { id: 5, name: 'Surgery', endorsements: 3, viewerEndorsed: true },
      { id: 6, name: 'Cat', endorsements: 0, viewerEndorsed: false },
    ]);
  });

  // Apart from the two rows about the id and the array, each row carries a valid id, so the
  // failure comes from the field it names. The text '5' is refused, not converted to a number.
  it.each([
    ['no id', { full_name: 'A' }],
    ['an id that is not whole', { id: 1.5 }],
    ['a number where text belongs', { id: 1, workplace: 7 }],
    ['text where a number belongs', { id: 1, reputation: '5' }],
    ['specialties that are not a list', { id: 1, specialties: {} }],
    ['not an object', [1]],
  ])('fails the parse with %s', (_, json) => {
    expect(() => PublicProfile.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('jobLine', () => {
  // Blank text counts as missing, so '  ' with a null workplace gives null. The separator appears
  // only when both parts are present.
  it.each([
    [{ jobPosition: 'Surgeon', workplace: 'City Clinic' }, 'Surgeon · City Clinic'],
    [{ jobPosition: 'Surgeon', workplace: '' }, 'Surgeon'],
    [{ jobPosition: null, workplace: 'City Clinic' }, 'City Clinic'],
    [{ jobPosition: '  ', workplace: null }, null],
  ])('%o gives %p', (fields, line) => {
    expect(jobLine(fields)).toBe(line);
  });
});

it('reads an endorsement result', () => {
  expect(EndorsementResult.fromJson({ endorsed: true, endorsements: 4 })).toEqual({ endorsed: true, endorsements: 4 });
  expect(() => EndorsementResult.fromJson({ endorsed: 'yes' })).toThrow(JsonFormatError);
});
