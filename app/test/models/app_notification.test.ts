/*
 * Pins how a notification goes from server JSON to the screen: fromJson builds the record, and
 * metaFor, routeFor and ago derive its label, its target path and its age. The metaFor and
 * routeFor tables feed hand-made objects, so they run without the parser, and one last routeFor
 * case joins the two steps. Many rows match several rules at once and so fix which rule comes
 * first. ago gets a fixed current time, which keeps its results independent of the clock.
 */
import { AppNotification, ago, metaFor, routeFor } from '../../src/models/app_notification';
import { JsonFormatError } from '../../src/models/json';

describe('AppNotification.fromJson', () => {
  it('reads every key', () => {
    const n = AppNotification.fromJson({
      id: 3,
      object_id: 12,
      tag: 'NEW_REPLY',
      unread: false,
      message: 'Dr Bo replied',
      category: 'community',
      creator_image_url: 'https://pic.test/bo.png',
      created: '2024-03-06T03:00:00Z',
    });
    expect(n).toEqual({
      id: 3,
      objectId: 12,
      tag: 'NEW_REPLY',
      unread: false,
      message: 'Dr Bo replied',
      category: 'community',
      creatorImageUrl: 'https://pic.test/bo.png',
      created: new Date(Date.UTC(2024, 2, 6, 3)),
    });
  });

  // Absent and null keys must give the same record. The id stands in both rows because it has no
  // default.
  it.each([
    ['absent', { id: 1 }],
    ['null', { id: 1, object_id: null, tag: null, unread: null, message: null, category: null, creator_image_url: null, created: null }],
  ])('takes the defaults for %s keys: unread, object id 0, empty texts', (_name, json) => {
    expect(AppNotification.fromJson(json)).toEqual({
      id: 1,
      objectId: 0,
      tag: '',
      unread: true,
      message: '',
      category: null,
      creatorImageUrl: null,
      created: null,
    });
  });

  it.each([
    [12.9, 12],
    [-0.5, 0],
    [-3.7, -3],
  ])('truncates the object id %p toward zero', (value, expected) => {
    // toBe compares with Object.is, which tells -0 from 0. Math.trunc(-0.5) gives -0, so a bare
    // truncation would fail the second row. Math.floor would fail the third, turning -3.7 into -4.
    expect(AppNotification.fromJson({ id: 1, object_id: value }).objectId).toBe(expected);
  });

  // A bad date costs only the date, not the notification. The local row builds its expected value
  // with the local Date constructor, so it holds in whatever zone the tests run.
  it.each([
    ['an unparsable text', 'yesterday', null],
    ['a number (its text is no date-time; no failure)', 2024, null],
    ['a local date-time', '2024-03-06T10:30:00', new Date(2024, 2, 6, 10, 30)],
  ])('reads the date of %s', (_name, created, expected) => {
    expect(AppNotification.fromJson({ id: 1, created }).created).toEqual(expected);
  });

  // The id is stricter than object_id: 1.5 fails here, while an object_id of 12.9 is cut to 12.
  it.each([
    ['id missing', {}],
    ['id a fraction', { id: 1.5 }],
    ['tag a number', { id: 1, tag: 3 }],
    ['unread a text', { id: 1, unread: 'yes' }],
    ['object_id a text', { id: 1, object_id: '12' }],
    ['not an object', [1]],
  ])('fails on %s', (_name, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(JsonFormatError);
  });
});

const note = (tag: string, category: string | null = null, objectId = 12) => ({ tag, category, objectId });

describe('metaFor', () => {
  // Tags and categories match without regard to case, and a category may carry more text, as in
  // 'Posts' or 'COMMUNITY_EVENT'. DRUG_DOSE_REPORT_RESOLVED also ends in REPORT_RESOLVED, so the
  // dose rule has to be tried before the moderation rule, or it would read 'Your report'.
  it.each([
    ['NEW_REPLY', null, 'Reply', 'reply', '#0A88C2'],
    ['new_reply', null, 'Reply', 'reply', '#0A88C2'],
    ['ACCEPTED_ANSWER', null, 'Answer accepted', 'check-circle', '#1E9E5A'],
    ['ENDORSEMENT', null, 'Endorsed', 'check-decagram', '#7C6BD6'],
    ['INTEREST_POST', 'community', 'For you', 'creation', '#14B0FE'],
    ['DRUG_UPDATED', null, 'Drug update', 'medication', '#0A88C2'],
    // the drug tag wins over the category here, not in routeFor
    ['NEW_DRUG', 'Community', 'Drug update', 'medication', '#0A88C2'],
    ['ARTICLE_NEW', 'post', 'Article', 'newspaper-variant', '#14B0FE'],
    ['DRUG_ARTICLE', null, 'Drug update', 'medication', '#0A88C2'],
    ['DRUG_DOSE_REPORT_RESOLVED', 'drug', 'Dose report answered', 'flag-outline', '#1E9E5A'],
    ['POLL_CLOSED', 'Posts', 'Community', 'forum', '#0A88C2'],
    ['POLL_CLOSED', 'COMMUNITY_EVENT', 'Community', 'forum', '#0A88C2'],
    ['THREAD_REPLY', 'community', 'Reply', 'reply', '#0A88C2'],
    ['MENTION', 'community', 'Mention', 'at', '#D9730D'],
    ['mention', null, 'Mention', 'at', '#D9730D'],
    ['', null, 'Update', 'bell', '#5A5F66'],
    ['SYSTEM', 'account', 'Update', 'bell', '#5A5F66'],
    // moderation wins over the community category
    ['REPORT_RESOLVED', 'community', 'Your report', 'flag-outline', '#0A88C2'],
    ['CONTENT_REMOVED', 'community', 'Removed by a moderator', 'delete-outline', '#B3261E'],
    ['MODERATION_WARNING', 'community', 'Moderator warning', 'alert', '#B26A00'],
  ])('tag %p, category %p: %s', (tag, category, label, icon, color) => {
    expect(metaFor(note(tag, category))).toEqual({ label, icon, color });
  });
});

describe('routeFor', () => {
  // An object id of 0 or below gives null before the kind matters. What the id points at depends
  // on the kind: 12 is a user for an endorsement and a post for a reply.
  it.each([
    ['NEW_REPLY', null, 12, '/community/post/12'],
    ['accepted_answer', null, 12, '/community/post/12'],
    ['INTEREST_POST', null, 12, '/community/post/12'],
    ['MENTION', null, 12, '/community/post/12'],
    ['THREAD_REPLY', null, 12, '/community/post/12'],
    ['ENDORSEMENT', 'profile', 12, '/user/12'],
    // the category comes before the drug and article tags
    ['NEW_DRUG', 'community', 12, '/community/post/12'],
    ['ARTICLE_NEW', 'Post', 12, '/community/post/12'],
    ['DRUG_UPDATED', null, 12, '/drug/12'],
    ['DRUG_ARTICLE', null, 12, '/drug/12'],
    ['DRUG_DOSE_REPORT_RESOLVED', 'drug', 901, '/drug/901'],
    ['ARTICLE_NEW', null, 12, '/article/12'],
    ['SYSTEM', 'account', 12, null],
    // a moderation notice opens the thread it is about; a removed post leaves nothing to open
    ['CONTENT_REMOVED', 'community', 12, '/community/post/12'],
    ['CONTENT_REMOVED', 'community', 0, null],
    ['REPORT_RESOLVED', 'community', 12, '/community/post/12'],
    ['', null, 12, null],
    // no object: inert whatever the kind
    ['NEW_REPLY', 'community', 0, null],
    ['ENDORSEMENT', null, 0, null],
    ['DRUG_UPDATED', null, -3, null],
  ])('tag %p, category %p, object %p', (tag, category, objectId, expected) => {
    expect(routeFor(note(tag, category, objectId))).toEqual(expected);
  });

  // The missing object_id becomes 0 in fromJson, and routeFor then stops, although the tag alone
  // would lead to a post.
  it('leaves a notification without an object id inert', () => {
    expect(routeFor(AppNotification.fromJson({ id: 1, tag: 'NEW_REPLY' }))).toBeNull();
  });
});

describe('ago', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const before = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // Each unit is rounded down: 13 days is 1.86 weeks and reads 1w, and 400 days is 57.1 weeks and
  // reads 57w, as weeks are the largest unit. A negative age counts as under a minute.
  it.each([
    ['59 seconds', before(59 * S), 'just now'],
    ['a date in the future', before(-5 * H), 'just now'],
    ['1 minute', before(M), '1m ago'],
    ['59 minutes 59 seconds', before(59 * M + 59 * S), '59m ago'],
    ['61 minutes', before(61 * M), '1h ago'],
    ['23 hours 59 minutes', before(23 * H + 59 * M), '23h ago'],
    ['24 hours', before(D), '1d ago'],
    ['6 days', before(6 * D + 23 * H), '6d ago'],
    ['7 days', before(7 * D), '1w ago'],
    ['13 days', before(13 * D), '1w ago'],
    ['14 days', before(14 * D), '2w ago'],
    ['400 days', before(400 * D), '57w ago'],
  ])('%s ago reads %p', (_name, created, expected) => {
    expect(ago(created, now)).toBe(expected);
  });

  // fromJson leaves created null for a date it cannot read, so ago has to accept null.
  it('is empty without a date', () => {
    expect(ago(null, now)).toBe('');
  });
});
