/*
 * Pins how drug data is read from server JSON: the list row, the detail record with its doses and
 * products, the species of a dose, and the notes users write. Reading a detail also reads its
 * nested lists, so a malformed dose, product or therapeutic entry throws JsonFormatError for the
 * whole drug. Some fields are derived while reading, such as brands, synonyms, isCommunity and a
 * note's author name. Dates are tested mostly through a note's created key, with parseIsoDateTime
 * called directly for times that carry no zone.
 */
import { Dose, DrugComment, DrugDetail, DrugListItem, DrugProduct, parseIsoDateTime, PetInfo } from '../../src/models/drug';
import { JsonFormatError } from '../../src/models/json';

describe('DrugListItem', () => {
  it('gives the documented defaults for a row with only an id', () => {
    // The name falls back to an empty text and the lists to empty lists, but the other texts stay
    // null, so callers have to handle both kinds of gap.
    expect(DrugListItem.fromJson({ id: 7, name: null, pet_names: null })).toEqual({
      id: 7,
      name: '',
      isFavorite: false,
      recommendTradeName: null,
      tradeName: null,
      drugGroup: null,
      majorIndication: null,
      petNames: [],
      brands: [],
    });
  });

  it('keeps every species as its text form', () => {
    // Species of mixed types become text one by one and keep their order. The drug's own name gets
    // no such conversion: a number there fails.
    expect(DrugListItem.fromJson({ id: 1, pet_names: [3, 'Dog', 2.5, true] }).petNames).toEqual(['3', 'Dog', '2.5', 'true']);
  });

  // Empty and null names are left out, the recommended one comes first and duplicates stay. A
  // brand text can therefore occur twice and cannot serve as a unique key for a row.
  it.each([
    ['only the trade name when the recommended one is empty', '', 'Brandex', ['Brandex']],
    ['both, recommended first', 'Rec', 'Other', ['Rec', 'Other']],
    ['the same brand twice', 'Same', 'Same', ['Same', 'Same']],
    ['only the recommended one', 'Rec', null, ['Rec']],
    ['none when both are empty', '', '', []],
  ])('brands: %s', (_case, recommend, trade, brands) => {
    const item = DrugListItem.fromJson({ id: 1, recommend_trade_name: recommend, trade_name: trade });
    expect(item.brands).toEqual(brands);
  });

  // A single species text is not wrapped into a list, and an id of '5' is not turned into a
  // number.
  it.each([
    ['no id', { name: 'Amoxicillin' }],
    ['an id given as text', { id: '5' }],
    ['a fractional id', { id: 5.5 }],
    ['a name that is a number', { id: 1, name: 3 }],
    ['a favourite flag given as text', { id: 1, is_favorite: 'true' }],
    ['species given as one text', { id: 1, pet_names: 'Dog' }],
    ['a group that is an object', { id: 1, drug_group: { name: 'x' } }],
  ])('fails on %s', (_case, json) => {
    expect(() => DrugListItem.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('DrugDetail', () => {
  // The gaps are deliberate inputs: an empty recommended name, a dose without a source, a null
  // therapeutic class and an empty product must all be accepted.
  const full = {
    id: 9,
    name: 'Atropine',
    is_favorite: true,
    comment_count: 4,
    recommend_trade_name: '',
    trade_name: 'AtroVet',
    classes: 'Anticholinergic',
    use_indication: 'Bradycardia',
    dose_set: [
      { id: 1, dose: '0.02 mg/kg' },
      { id: 2, source: 'community' },
    ],
    drugmajortherapeutic_set: [{ therapeutic_class: { name: 'Antidote' }, major_indication: null }, { therapeutic_class: null }],
    product_set: [{ trade_name: 'AtroVet 1%', form: 'injection' }, {}],
  };

  it('reads the record with its nested lists in server order', () => {
    const detail = DrugDetail.fromJson(full);
    // synonyms leaves out the empty recommended name and keeps 'AtroVet'. A reference section that
    // is absent, like overdose, reads as null.
    expect(detail).toMatchObject({
      id: 9,
      name: 'Atropine',
      isFavorite: true,
      commentCount: 4,
      classes: 'Anticholinergic',
      useIndication: 'Bradycardia',
      overdose: null,
      synonyms: ['AtroVet'],
    });
    // The first dose names no source and so counts as official; the second says 'community'.
    expect(detail.doseSet.map((d) => [d.id, d.isCommunity])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The empty product is kept as a row. Its trade name becomes an empty text while its other
    // fields become null.
    expect(detail.productSet).toEqual([
      { tradeName: 'AtroVet 1%', form: 'injection', strength: null, manufacturer: null },
      { tradeName: '', form: null, strength: null, manufacturer: null },
    ]);
  });

  it('defaults to no doses, no products and no notes', () => {
    // toMatchObject compares arrays by length too, so the empty lists here really have to be
    // empty.
    expect(DrugDetail.fromJson({ id: 1 })).toMatchObject({ doseSet: [], productSet: [], commentCount: 0, synonyms: [] });
  });

  // Therapeutic entries are checked at each level: the entry, the class object and the name inside
  // it. The null class and null indication in the full record above are fine, whereas a text or a
  // number in their place throws.
  it.each([
    ['a therapeutic entry that is a number', { drugmajortherapeutic_set: [3] }],
    ['a therapeutic class that is text', { drugmajortherapeutic_set: [{ therapeutic_class: 'Antidote' }] }],
    ['a therapeutic name that is a number', { drugmajortherapeutic_set: [{ major_indication: { name: 1 } }] }],
    ['a dose without an id', { dose_set: [{ dose: '1 mg/kg' }] }],
    ['a dose that is text', { dose_set: ['1 mg/kg'] }],
    ['products given as an object', { product_set: { trade_name: 'x' } }],
    ['a product that is a list', { product_set: [[]] }],
    ['a note count given as text', { comment_count: '4' }],
    ['a reference section that is a list', { overdose: ['x'] }],
  ])('fails on %s', (_case, extra) => {
    // The fault is spread over the smallest valid record, so the key under test is the sole cause
    // of the error.
    expect(() => DrugDetail.fromJson({ id: 1, ...extra })).toThrow(JsonFormatError);
  });
});

describe('DrugProduct.listFrom', () => {
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['an empty list', [], 0],
    ['a list of two', [{ trade_name: 'A' }, { strength: '5 mg' }], 2],
  ])('%s gives that many products', (_case, value, count) => {
    expect(DrugProduct.listFrom(value)).toHaveLength(count);
  });

  // Null in place of the list means no products, but null inside the list is an error. Rows are
  // not skipped, so the number of products equals the number sent.
  it.each([
    ['an object', { trade_name: 'A' }],
    ['text', 'A'],
    ['an element that is null', [null]],
  ])('fails on %s', (_case, value) => {
    expect(() => DrugProduct.listFrom(value)).toThrow(JsonFormatError);
  });
});

describe('Dose', () => {
  it('is an official, validated dose with a threshold of 50 when the server says nothing', () => {
    // The status is taken as given or by default and is not worked out from the counts: 0 accepts
    // against a threshold of 50 still reads 'validated'.
    expect(Dose.fromJson({ id: 3 })).toEqual({
      id: 3,
      petSet: [],
      indication: null,
      dose: null,
      route: null,
      frequency: null,
      duration: null,
      precaution: null,
      reference: null,
      evidence: null,
      reviewedOn: null,
      source: 'official',
      status: 'validated',
      createdByName: null,
      createdByType: null,
      created: null,
      validatedBy: null,
      acceptCount: 0,
      acceptThreshold: 50,
      viewerEndorsed: false,
      isCommunity: false,
    });
  });

  it('keeps the evidence and review day an official dose has', () => {
    // reviewedOn stays a text and is not made a Date, so the day cannot shift with the time zone.
    expect(Dose.fromJson({ id: 3, evidence: 'expert opinion', reviewed_on: '2024-05-01' })).toMatchObject({
      evidence: 'expert opinion',
      reviewedOn: '2024-05-01',
    });
  });

  // The match is exact: 'Community' with a capital and an empty source both count as not
  // community.
  it.each([
    ['community', true],
    ['official', false],
    ['Community', false],
    ['', false],
  ])('source "%s" is a community dose: %s', (source, community) => {
    expect(Dose.fromJson({ id: 1, source }).isCommunity).toBe(community);
  });

  it('reads a proposed community dose', () => {
    const dose = Dose.fromJson({
      id: 4,
      source: 'community',
      status: 'proposed',
      created_by_name: 'Dr. Ann',
      accept_count: 12,
      accept_threshold: 20,
      viewer_endorsed: true,
      route: 'PO, IM',
      pet_set: [{ pet_type: { name: 'Cat' }, pet_breed: { name: 'Siamese' } }, { pet_type: { name: 'Dog' } }],
    });
    expect(dose).toMatchObject({ status: 'proposed', acceptCount: 12, acceptThreshold: 20, viewerEndorsed: true, route: 'PO, IM' });
    // The breed is read but not kept, so the cat's entry holds its species name alone.
    expect(dose.petSet).toEqual([{ name: 'Cat' }, { name: 'Dog' }]);
  });

  // An unknown validator becomes null instead of being passed on or failing the dose, so callers
  // have just two kinds and null to handle.
  it.each<[unknown, 'pharmacist' | 'community' | null]>([
    ['pharmacist', 'pharmacist'],
    ['community', 'community'],
    ['someone', null],
    [null, null],
  ])('reads validated_by %p as %p, with the proposer kind and date', (validatedBy, read) => {
    const dose = Dose.fromJson({
      id: 5,
      source: 'community',
      validated_by: validatedBy,
      created_by_type: 'FV',
      created: '2026-03-01T09:00:00.000Z',
    });
    expect(dose).toMatchObject({ validatedBy: read, createdByType: 'FV', created: new Date(Date.UTC(2026, 2, 1, 9)) });
  });

  // A dose with a bad value throws here, and inside a drug's dose_set it takes the whole drug with
  // it.
  it.each([
    ['accept count as text', { accept_count: '3' }],
    ['endorsed flag as a number', { viewer_endorsed: 1 }],
    ['species that are not a list', { pet_set: { pet_type: { name: 'Dog' } } }],
  ])('fails on %s', (_case, extra) => {
    expect(() => Dose.fromJson({ id: 1, ...extra })).toThrow(JsonFormatError);
  });
});

describe('PetInfo', () => {
  // A breed alone gives an empty name, since it does not stand in for the species.
  it.each([
    ['a species and a breed', { pet_type: { name: 'Dog' }, pet_breed: { name: 'Beagle' } }, 'Dog'],
    ['no species', { pet_breed: { name: 'Beagle' } }, ''],
    ['a species without a name', { pet_type: {} }, ''],
    ['a null species', { pet_type: null }, ''],
  ])('%s', (_case, json, name) => {
    expect(PetInfo.fromJson(json)).toEqual({ name });
  });

  // The breed is absent from the result, yet its type is still checked: a breed name of 2 fails
  // although the species is fine.
  it.each([
    ['a species given as text', { pet_type: 'Dog' }],
    ['a species name that is a number', { pet_type: { name: 1 } }],
    ['a breed name that is a number', { pet_type: { name: 'Dog' }, pet_breed: { name: 2 } }],
    ['a breed given as a list', { pet_breed: [] }],
  ])('fails on %s', (_case, json) => {
    expect(() => PetInfo.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('DrugComment', () => {
  // A missing part leaves no stray space: a lone 'Ann' or 'Lee' stands by itself, and ' Ann' with
  // 'Lee ' joins to 'Ann Lee'. A number is turned into text here, while a number as the picture
  // address fails.
  it.each([
    ['first and last name', { first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    ['a first name only, without a trailing space', { first_name: 'Ann' }, 'Ann'],
    ['a last name only', { first_name: null, last_name: 'Lee' }, 'Lee'],
    ['names with surrounding spaces', { first_name: ' Ann', last_name: 'Lee ' }, 'Ann Lee'],
    ['a name that is a number', { first_name: 42 }, '42'],
    ['no names', {}, ''],
  ])('author name from %s', (_case, author, name) => {
    expect(DrugComment.fromJson({ id: 1, created_by: author }).authorName).toBe(name);
  });

  it('has an empty author name and no picture without an author', () => {
    expect(DrugComment.fromJson({ id: 2 })).toEqual({
      id: 2,
      comment: '',
      authorName: '',
      isOwner: false,
      authorProfileUrl: null,
      created: null,
    });
  });

  it('keeps the author picture and the owner flag', () => {
    const note = DrugComment.fromJson({
      id: 3,
      comment: 'Works well',
      is_owner: true,
      created_by: { first_name: 'Ann', profile_url: 'https://img.test/a.png' },
    });
    expect(note).toMatchObject({ comment: 'Works well', isOwner: true, authorProfileUrl: 'https://img.test/a.png' });
  });

  // The offset is subtracted to reach UTC: 17:15 at +07:00 is 10:15, and 10:15 at -01:30 is 11:45.
  // Microseconds are cut to milliseconds, .123456 giving 123. 2023 is no leap year, so its 29
  // February is null. A number is not taken as a timestamp.
  it.each([
    ['an ISO text in UTC', '2024-03-07T10:15:30Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['an ISO text with an offset', '2024-03-07T17:15:30.250+07:00', Date.UTC(2024, 2, 7, 10, 15, 30, 250)],
    ['microseconds and a compact offset', '2024-03-07T10:15:30.123456-0130', Date.UTC(2024, 2, 7, 11, 45, 30, 123)],
    ['a space instead of the T', '2024-03-07 10:15:30Z', Date.UTC(2024, 2, 7, 10, 15, 30)],
    ['a text that is not a date', 'yesterday', null],
    ['a date that does not exist', '2023-02-29T00:00:00Z', null],
    ['a month out of range', '2024-13-01T00:00:00Z', null],
    ['a number', 1709806530, null],
    ['absent', undefined, null],
    ['null', null, null],
  ])('created from %s', (_case, created, instant) => {
    const note = DrugComment.fromJson({ id: 1, created });
    // The instants are compared as numbers, because toBe on two separate Date objects fails even
    // when they hold the same time.
    expect(note.created === null ? null : note.created.getTime()).toBe(instant);
  });

  it('reads a time without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-07T10:15')?.getTime()).toBe(new Date(2024, 2, 7, 10, 15).getTime());
    // The built-in Date parser reads a bare day as midnight UTC, which is still 28 February west
    // of UTC. parseIsoDateTime has to give local midnight, so it cannot simply be replaced by new
    // Date(text).
    expect(parseIsoDateTime('2024-02-29')?.getTime()).toBe(new Date(2024, 1, 29).getTime());
  });

  // Bad dates are missing from this table because they give null. An author given as text throws,
  // whereas an absent author just leaves the name empty.
  it.each([
    ['no id', { comment: 'x' }],
    ['an author given as text', { id: 1, created_by: 'Ann' }],
    ['a picture address that is a number', { id: 1, created_by: { profile_url: 5 } }],
    ['a note text that is a number', { id: 1, comment: 5 }],
    ['an owner flag given as text', { id: 1, is_owner: 'yes' }],
  ])('fails on %s', (_case, json) => {
    expect(() => DrugComment.fromJson(json)).toThrow(JsonFormatError);
  });
});
