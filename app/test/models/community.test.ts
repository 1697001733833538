/*
 * Pins how community posts, replies, authors, tags, attachments and blocked users are read from
 * server JSON. A post is the root record: reading it also reads its author, tags, attachments and
 * replies, so a malformed nested record throws JsonFormatError for the whole post. Three parts are
 * read leniently instead: dates become null, attachments of the wrong shape are skipped, and
 * search ranges that do not fit are dropped. The tests pair tables of defaults with tables of
 * failures, which together mark the line between a gap that is filled and a fault that throws.
 */
import {
  BlockedUser,
  CommunityAttachment,
  CommunityAuthor,
  CommunityPost,
  CommunityReply,
  CommunityTag,
  POST_TYPES,
  postTypeLabel,
} from '../../src/models/community';
import { JsonFormatError } from '../../src/models/json';

/**
 * Shared by most tables as a valid author, so that a failing row fails for the one fault it names.
 * It carries keys the reader must drop.
 */
const author = { id: 3, full_name: 'Dr Anong', reputation: 12, user_type: 'VET', workplace: 'x', profile_url: 'y' };

describe('post types', () => {
  it('are offered in a fixed order with their labels; an unknown code is its own label', () => {
    // Joining code and label and comparing the whole array checks the order as well as the pairs.
    expect(POST_TYPES.map((t) => `${t.code}:${t.label}`)).toEqual([
      'question:Question',
      'case:Case',
      'discussion:Discussion',
      'knowledge:Knowledge',
    ]);
    expect(postTypeLabel('case')).toBe('Case');
    // Returning the code itself means that a type missing from the list still has a text to show.
    expect(postTypeLabel('poll')).toBe('poll');
  });
});

describe('CommunityPost', () => {
  it('reads a full detail answer, nested records in server order', () => {
    // The patient object is flattened into three fields of the post, with a null sex kept as null.
    // Scores may be negative, as the vote count of -2 shows.
    const post = CommunityPost.fromJson({
      id: 40,
      author,
      title: 'Seizures after ivermectin',
      post_type: 'case',
      tags: [
        { id: 1, name: 'Neurology', slug: 'neuro' },
        { id: 2, name: 'Toxicology', slug: 'tox' },
      ],
      is_solved: true,
      vote_count: -2,
      reply_count: 2,
      view_count: 31,
      viewer_vote: 1,
      viewer_saved: true,
      excerpt: 'A collie…',
      body: '**A collie** of 3 years',
      attachments: [{ name: 'ct.png', url: 'https://x/ct.png', type: 'image' }],
      replies: [
        { id: 8, author: { id: 4 }, body: 'Lipid therapy', is_accepted: true, parent_id: null },
        { id: 9, author: { id: 3 }, parent_id: 8, created: '2025-03-05T09:07:00Z' },
      ],
      patient: { species: 'Dog (collie)', age: '3 y', sex: null },
      created: '2025-03-05T08:00:00+07:00',
    });
    expect(post).toMatchObject({
      id: 40,
      author: { id: 3, fullName: 'Dr Anong', reputation: 12 },
      postType: 'case',
      isCase: true,
      isSolved: true,
      voteCount: -2,
      replyCount: 2,
      viewCount: 31,
      viewerVote: 1,
      viewerSaved: true,
      excerpt: 'A collie…',
      body: '**A collie** of 3 years',
      patientSpecies: 'Dog (collie)',
      patientAge: '3 y',
      patientSex: null,
    });
    expect(post.tags.map((t) => t.slug)).toEqual(['neuro', 'tox']);
    // isImage is derived from the type and does not come from the server. The size is null because
    // the JSON has none.
    expect(post.attachments).toEqual([{ name: 'ct.png', url: 'https://x/ct.png', type: 'image', isImage: true, size: null }]);
    // Reply 9 answers reply 8 but stays beside it in one flat list. The link is held in parentId
    // alone, so whoever draws a thread has to do the nesting.
    expect(post.replies.map((r) => [r.id, r.parentId, r.isAccepted])).toEqual([
      [8, null, true],
      [9, 8, false],
    ]);
    expect(post.replies[1].created?.toISOString()).toBe('2025-03-05T09:07:00.000Z');
    // 08:00 at +07:00 is 01:00 in UTC.
    expect(post.created?.toISOString()).toBe('2025-03-05T01:00:00.000Z');
  });

  it('gives the documented defaults for a feed row with only an id and an author', () => {
    // An empty author object is enough and gives id 0, whereas a null author fails in the table
    // below. The null post_type becomes 'discussion', and isCase follows from that. toEqual tells
    // null from undefined, so missing texts have to be stored as null.
    expect(CommunityPost.fromJson({ id: 1, author: {}, post_type: null, patient: null })).toEqual({
      id: 1,
      author: { id: 0, fullName: '', reputation: 0 },
      title: '',
      postType: 'discussion',
      tags: [],
      isSolved: false,
      voteCount: 0,
      replyCount: 0,
      viewCount: 0,
      viewerVote: 0,
      viewerSaved: false,
      viewerFollowing: false,
      excerpt: null,
      body: null,
      attachments: [],
      replies: [],
      patientSpecies: null,
      patientAge: null,
      patientSex: null,
      created: null,
      edited: null,
      isCase: false,
      highlight: null,
    });
  });

  it('reads the ranges of a search that fit the texts, in order and apart, and drops the rest', () => {
    // A range is a start and an exclusive end. The title has 16 characters: [0, 8] is 'Cataract'
    // and [9, 16] is 'surgery', while [3, 5] lies inside the first range and [10, 40] runs past
    // the end. In the excerpt [4, 13] is 'cataracts'; the negative start, the fraction and the
    // bare text are dropped without failing the post.
    const post = CommunityPost.fromJson({
      id: 1,
      author: {},
      title: 'Cataract surgery',
      excerpt: 'Two cataracts',
      highlight: {
        title: [
          [0, 8],
          [3, 5],
          [9, 16],
          [10, 40],
        ],
        excerpt: [[4, 13], [-1, 2], [1.5, 3], 'x'],
      },
    });
    expect(post.highlight).toEqual({
      title: [
        [0, 8],
        [9, 16],
      ],
      excerpt: [[4, 13]],
    });
    // A highlight of the wrong shape counts as none, unlike tags or replies of the wrong shape,
    // which throw.
    expect(CommunityPost.fromJson({ id: 1, author: {}, highlight: [] }).highlight).toBeNull();
  });

  // isCase is an exact, case-sensitive comparison with 'case'. The code itself is stored
  // unchanged, so postTypeLabel can still fall back to it.
  it.each([
    ['a known type', 'knowledge', 'knowledge', false],
    ['"case"', 'case', 'case', true],
    ['an unknown code, kept as sent', 'poll', 'poll', false],
    ['"Case" in capitals, which is not a case', 'Case', 'Case', false],
  ])('post_type %s', (_case, type, postType, isCase) => {
    expect(CommunityPost.fromJson({ id: 1, author, post_type: type })).toMatchObject({ postType, isCase });
  });

  // isCase says nothing about the patient: code that shows a case has to cope with three nulls.
  it('a case post without "patient" has no patient details', () => {
    expect(CommunityPost.fromJson({ id: 1, author, post_type: 'case' })).toMatchObject({
      patientSpecies: null,
      patientAge: null,
      patientSex: null,
    });
  });

  // Nothing is converted here: 'true' and 1 are no booleans, '1' is no id and 1.5 is no count. A
  // fault deep inside, such as a tag without a slug or a reply without an author, fails the whole
  // post and not just that entry.
  it.each([
    ['no id', { author }],
    ['an id as text', { id: '1', author }],
    ['no author', { id: 1 }],
    ['a null author', { id: 1, author: null }],
    ['an author that is text', { id: 1, author: 'Dr Anong' }],
    ['an author id as text', { id: 1, author: { id: '3' } }],
    ['a title that is a number', { id: 1, author, title: 5 }],
    ['a post type that is a number', { id: 1, author, post_type: 2 }],
    ['"is_solved" as text', { id: 1, author, is_solved: 'true' }],
    ['a fractional score', { id: 1, author, vote_count: 1.5 }],
    ['"viewer_saved" as a number', { id: 1, author, viewer_saved: 1 }],
    ['tags given as an object', { id: 1, author, tags: { slug: 'neuro' } }],
    ['a tag given as its slug', { id: 1, author, tags: ['neuro'] }],
    ['a tag without a slug', { id: 1, author, tags: [{ id: 1, name: 'Neurology' }] }],
    ['replies given as an object', { id: 1, author, replies: {} }],
    ['a reply that is text', { id: 1, author, replies: ['thanks'] }],
    ['a reply without an author', { id: 1, author, replies: [{ id: 2 }] }],
    ['"patient" as text', { id: 1, author, patient: 'dog' }],
    ['a patient age as a number', { id: 1, author, patient: { species: 'Dog', age: 3 } }],
    ['an excerpt that is a list', { id: 1, author, excerpt: ['a'] }],
  ])('fails on %s', (_case, json) => {
    expect(() => CommunityPost.fromJson(json)).toThrow(JsonFormatError);
  });

  // Unlike the other keys, "created" accepts a value of any type and gives null when it holds no
  // real date, so a bad date cannot hide a post. 30 February is refused, not moved into March.
  it.each([
    ['text that is not a date-time', 'yesterday', null],
    ['a number', 12, null],
    ['an object', { at: '2025-01-01' }, null],
    ['an instant in UTC', '2025-01-01T00:05:00Z', '2025-01-01T00:05:00.000Z'],
    ['an instant with an offset', '2025-01-01T07:05:00+07:00', '2025-01-01T00:05:00.000Z'],
    ['a day that does not exist', '2025-02-30T00:00:00Z', null],
  ])('"created" as %s', (_case, created, iso) => {
    expect(CommunityPost.fromJson({ id: 1, author, created }).created?.toISOString() ?? null).toBe(iso);
  });
});

describe('CommunityReply', () => {
  // A null parentId marks a reply to the post itself; a number would name another reply.
  it('defaults to an empty body answering the post, with no vote and no date', () => {
    expect(CommunityReply.fromJson({ id: 5, author: { id: 2 }, parent_id: null, created: 'soon' })).toEqual({
      id: 5,
      author: { id: 2, fullName: '', reputation: 0 },
      body: '',
      isAccepted: false,
      voteCount: 0,
      viewerVote: 0,
      parentId: null,
      attachments: [],
      created: null,
      edited: null,
    });
  });

  // Flags and votes are not converted: 0 is not taken for false, nor 'up' for a vote.
  it.each([
    ['no id', { author }],
    ['no author', { id: 1 }],
    ['a parent id as text', { id: 1, author, parent_id: '2' }],
    ['"is_accepted" as a number', { id: 1, author, is_accepted: 0 }],
    ['a body that is an object', { id: 1, author, body: {} }],
    ['a viewer vote as text', { id: 1, author, viewer_vote: 'up' }],
  ])('fails on %s', (_case, json) => {
    expect(() => CommunityReply.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CommunityAuthor', () => {
  it('reads the name and reputation and ignores the keys the app does not use', () => {
    // toEqual compares the whole record, so a user_type or workplace copied by mistake would fail
    // here.
    expect(CommunityAuthor.fromJson(author)).toEqual({ id: 3, fullName: 'Dr Anong', reputation: 12 });
  });

  it.each([
    ['a name that is a number', { full_name: 7 }],
    ['a reputation as text', { reputation: '12' }],
  ])('fails on %s', (_case, json) => {
    expect(() => CommunityAuthor.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CommunityTag', () => {
  // A tag has no defaults, in contrast to an author, where an empty object passes. A null slug
  // counts as a missing one.
  it.each([
    ['no id', { name: 'Neurology', slug: 'neuro' }],
    ['no name', { id: 1, slug: 'neuro' }],
    ['a null slug', { id: 1, name: 'Neurology', slug: null }],
    ['a slug that is a number', { id: 1, name: 'Neurology', slug: 4 }],
  ])('every key is required: fails on %s', (_case, json) => {
    expect(() => CommunityTag.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CommunityAttachment', () => {
  // The leniency has two levels. A value that is no list gives an empty list, and an element that
  // is no plain object is skipped; ['x'] shows that a nested list is skipped too, although typeof
  // calls it an object. An empty object is kept and filled with defaults. A size that is text,
  // negative or fractional becomes null.
  it.each([
    ['a string', 'ct.png', []],
    ['an object', { url: 'x' }, []],
    ['null', null, []],
    ['absent', undefined, []],
    [
      'a list with a number, null, a list and an object with only a url',
      [3, null, ['x'], { url: 'https://x/a.pdf' }],
      [{ name: 'file', url: 'https://x/a.pdf', type: 'file', isImage: false, size: null }],
    ],
    [
      'two objects, in array order',
      [{ name: 'b.png', url: 'u', type: 'image' }, {}],
      [
        { name: 'b.png', url: 'u', type: 'image', isImage: true, size: null },
        { name: 'file', url: '', type: 'file', isImage: false, size: null },
      ],
    ],
    [
      'sizes: bytes kept, anything else none',
      [
        { name: 'a.pdf', url: 'u', size: 2048 },
        { name: 'b.pdf', url: 'u', size: '2048' },
        { name: 'c.pdf', url: 'u', size: -1 },
        { name: 'd.pdf', url: 'u', size: 1.5 },
      ],
      [
        { name: 'a.pdf', url: 'u', type: 'file', isImage: false, size: 2048 },
        { name: 'b.pdf', url: 'u', type: 'file', isImage: false, size: null },
        { name: 'c.pdf', url: 'u', type: 'file', isImage: false, size: null },
        { name: 'd.pdf', url: 'u', type: 'file', isImage: false, size: null },
      ],
    ],
  ])('listFrom reads %s leniently', (_case, value, attachments) => {
    expect(CommunityAttachment.listFrom(value)).toEqual(attachments);
  });

  // Both readers have to go through the lenient list. A strict one would throw on these values, as
  // it does for tags given as an object.
  it('reads "attachments" of a post and a reply leniently', () => {
    expect(CommunityPost.fromJson({ id: 1, author, attachments: 'none' }).attachments).toEqual([]);
    expect(CommunityReply.fromJson({ id: 1, author, attachments: { url: 'x' } }).attachments).toEqual([]);
  });

  // The comparison is case-sensitive, so 'Image' is treated as an ordinary file.
  it.each([
    ['only the type "image" is a picture', 'image', true],
    ['"Image" is not', 'Image', false],
    ['"pdf" is not', 'pdf', false],
  ])('%s', (_case, type, isImage) => {
    expect(CommunityAttachment.fromJson({ type, url: 'u' }).isImage).toBe(isImage);
  });

  // Leniency ends at the shape of the element: 3 in place of an attachment is skipped, but an
  // object whose name is 3 is read strictly and throws. Through a post, that would fail the whole
  // post.
  it('an object element with a key of the wrong type still fails the record', () => {
    expect(() => CommunityAttachment.listFrom([{ name: 3 }])).toThrow(JsonFormatError);
  });

  it('toJson gives exactly name, url and type', () => {
    const attachment = CommunityAttachment.fromJson({ name: 'x.png', url: 'data:image/png;base64,AA', type: 'image', size: 5 });
    // toStrictEqual also rejects keys that are present but undefined. The size of 5 and the
    // derived isImage therefore have to be left out of the output, not just blanked.
    expect(CommunityAttachment.toJson(attachment)).toStrictEqual({ name: 'x.png', url: 'data:image/png;base64,AA', type: 'image' });
  });
});

describe('BlockedUser', () => {
  // Missing and null are filled with the same texts, so fullName and userType are never null in
  // these rows. The profile and block-date keys are read past and not stored.
  it.each([
    ['a full row', { id: 7, full_name: 'Somchai', user_type: 'VET', profile_url: 'p', blocked_at: 'b' }, 'Somchai', 'VET'],
    ['a row without a name or type', { id: 7 }, '(no name)', 'UND'],
    ['a row with null name and type', { id: 7, full_name: null, user_type: null }, '(no name)', 'UND'],
  ])('%s', (_case, json, fullName, userType) => {
    expect(BlockedUser.fromJson(json)).toEqual({ id: 7, fullName, userType });
  });

  // The fallback texts cover gaps only. A value of the wrong type still throws.
  it.each([
    ['no id', { full_name: 'Somchai' }],
    ['a user type that is a number', { id: 7, user_type: 1 }],
  ])('fails on %s', (_case, json) => {
    expect(() => BlockedUser.fromJson(json)).toThrow(JsonFormatError);
  });
});
