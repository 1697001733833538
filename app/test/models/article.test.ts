/*
 * Pins how an article is read from server JSON and how its cover image, author name and date text
 * are derived. Article.fromJson reads blocks, creator and categories along with the article, so
 * one malformed nested value makes the whole read throw JsonFormatError. Softer gaps, such as null
 * keys, blank names or unreadable date texts, end in defaults or null. The helpers at the end work
 * on the finished record and do not see the JSON.
 */
import { Article, ArticleContent, articleAuthorName, articleCoverImage, articleDateText } from '../../src/models/article';
import { JsonFormatError } from '../../src/models/json';

const image = (value: string, caption?: string) => ({ type: 'image', value, ...(caption ? { caption } : {}) });

describe('Article', () => {
  // The first block has order 5 and the second order 1, so sorting by that key would swap them and
  // fail the test.
  it('reads a full answer: blocks in list order (never by "order"), author, categories, date', () => {
    const article = Article.fromJson({
      id: 9,
      topic: 'Heat stress',
      contents: [
        { id: 2, order: 5, type: 'title', value: 'Signs' },
        { id: 1, order: 1, type: 'text', value: 'Panting' },
        { type: 'image', value: 'https://x/a.png', caption: 'A herd' },
        { type: 'youtube', value: 'https://video.test/v' },
      ],
      creator: { name: 'Dr Anan', image: 'https://x/me.png' },
      categories: [{ id: 1, name: 'Large animal' }],
      created: '2024-03-06T03:00:00+07:00',
    });
    // toEqual rejects extra keys that hold a value, so a block's id and order must not reach the
    // record, although the failure table below shows that their types are still checked.
    expect(article).toEqual({
      id: 9,
      topic: 'Heat stress',
      contents: [
        { type: 'title', value: 'Signs', caption: null },
        { type: 'text', value: 'Panting', caption: null },
        { type: 'image', value: 'https://x/a.png', caption: 'A herd' },
        { type: 'youtube', value: 'https://video.test/v', caption: null },
      ],
      creator: { name: 'Dr Anan', image: 'https://x/me.png' },
      categories: ['Large animal'],
      created: new Date('2024-03-05T20:00:00Z'),
    });
    expect(articleAuthorName(article)).toBe('Dr Anan');
  });

  it('gives the defaults for absent and null keys', () => {
    const article = Article.fromJson({ id: 1, topic: null, contents: null, creator: null, categories: null, created: null });
    expect(article).toEqual({ id: 1, topic: '', contents: [], creator: null, categories: [], created: null });
    expect(Article.fromJson({ id: 1 })).toEqual(article);
    expect(articleCoverImage(article)).toBeNull();
    expect(articleAuthorName(article)).toBeNull();
  });

  it('the cover is the first image block with an address', () => {
    // The first image has an empty address and the second block is no image, so both are passed
    // over. The fourth block shows that the search stops at the first match.
    const article = Article.fromJson({
      id: 1,
      contents: [image(''), { type: 'text', value: 'x' }, image('https://x/third.png'), image('https://x/fourth.png')],
    });
    expect(articleCoverImage(article)).toBe('https://x/third.png');
    expect(articleCoverImage(Article.fromJson({ id: 1, contents: [{ type: 'text', value: 'https://x/a.png' }] }))).toBeNull();
  });

  it('keeps category names in order, turned into text, and drops empty ones', () => {
    // A name of two spaces is dropped too, so emptiness is judged on the trimmed text. The number
    // 42 becomes '42', whereas a number as the author's name fails the article.
    const article = Article.fromJson({
      id: 1,
      categories: [{ name: 'Surgery' }, { name: null }, { name: '' }, {}, { name: '  ' }, { name: 42 }],
    });
    expect(article.categories).toEqual(['Surgery', '42']);
  });

  it('an author without a name is no author', () => {
    expect(articleAuthorName(Article.fromJson({ id: 1, creator: { image: 'https://x/me.png' } }))).toBeNull();
    expect(articleAuthorName(Article.fromJson({ id: 1, creator: { name: '  ' } }))).toBeNull();
  });

  // Date.UTC would roll 30 February 2024 over to 1 March. The null expected here means that the
  // day has to be checked against its month.
  it.each([
    ['2024-03-06T03:00:00+07:00', '2024-03-05T20:00:00.000Z'],
    ['2024-03-06T03:00:00Z', '2024-03-06T03:00:00.000Z'],
    ['yesterday', null],
    ['2024-02-30T10:00:00Z', null],
    ['', null],
  ])('"created" %p reads as %p', (created, expected) => {
    // Optional chaining yields undefined for a null date, and toBe(null) would reject that, hence
    // the fallback to null.
    expect(Article.fromJson({ id: 1, created }).created?.toISOString() ?? null).toBe(expected);
  });

  // A number as "created" is an error here, while a text that is no date merely gives null.
  it.each([
    ['no id', { topic: 'x' }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a number as "topic"', { id: 1, topic: 12 }],
    ['a text as "contents"', { id: 1, contents: 'text' }],
    ['a block that is not an object', { id: 1, contents: ['text'] }],
    ['a block whose "order" is text', { id: 1, contents: [{ type: 'text', value: 'x', order: 'first' }] }],
    ['a block whose "id" is fractional', { id: 1, contents: [{ type: 'text', value: 'x', id: 1.5 }] }],
    ['a number as a block type', { id: 1, contents: [{ type: 3, value: 'x' }] }],
    ['a number as a caption', { id: 1, contents: [{ type: 'image', value: 'x', caption: 3 }] }],
    ['a text as "creator"', { id: 1, creator: 'Ann' }],
    ['a number as the author name', { id: 1, creator: { name: 5 } }],
    ['a category that is a text', { id: 1, categories: ['Surgery'] }],
    ['a number as "created"', { id: 1, created: 20240306 }],
  ])('fails whole on %s', (_name, json) => {
    expect(() => Article.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ArticleContent', () => {
  // Block values are turned into text instead of being refused: numbers and booleans by their text
  // form, objects as JSON. A missing type means 'text'.
  it.each([
    [{ value: 'Plain' }, { type: 'text', value: 'Plain', caption: null }],
    [
      { type: 'quote', value: 12.5 },
      { type: 'quote', value: '12.5', caption: null },
    ],
    [
      { type: 'text', value: true },
      { type: 'text', value: 'true', caption: null },
    ],
    [
      { type: 'text', value: { a: 1 } },
      { type: 'text', value: '{"a":1}', caption: null },
    ],
    [{ type: 'image' }, { type: 'image', value: '', caption: null }],
  ])('reads %j as %j', (json, expected) => {
    expect(ArticleContent.fromJson(json)).toEqual(expected);
  });
});

describe('the date shown', () => {
  // 03:00 on 6 March at +07:00 is 20:00 on 5 March in UTC.
  const created = Article.fromJson({ id: 1, created: '2024-03-06T03:00:00+07:00' }).created as Date;

  // Offsets follow getTimezoneOffset: minutes from local time to UTC, so zones east of UTC are
  // negative. For Bangkok, 20:00 UTC less -420 minutes is 03:00 on the 6th; for New York, less 300
  // minutes, it is 15:00 on the 5th.
  it.each([
    ['Bangkok (+07:00)', -420, '06/03/2024'],
    ['UTC', 0, '05/03/2024'],
    ['New York (-05:00)', 300, '05/03/2024'],
    ['Kiritimati (+14:00)', -840, '06/03/2024'],
  ])('in %s is the local calendar day', (_zone, offset, expected) => {
    expect(articleDateText(created, offset)).toBe(expected);
  });

  it('east of UTC a late evening of 31 December is already the new year', () => {
    // Adding seven hours to 20:00 gives 03:00 on 1 January, so day, month and year all have to
    // come from the shifted time.
    expect(articleDateText(new Date('2024-12-31T20:00:00Z'), -420)).toBe('01/01/2025');
  });

  // The expected text is built from the local getters, so the test passes in whatever zone it
  // runs. In the last check the text is read as local time and shown as local time, so 23:30 stays
  // on the 31st.
  it("follows the device's zone by default; a time without an offset is the day as written", () => {
    const local = new Date(created.getTime());
    const expected = [local.getDate(), local.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/');
    expect(articleDateText(created)).toBe(`${expected}/${local.getFullYear()}`);
    expect(articleDateText(Article.fromJson({ id: 1, created: '2024-12-31T23:30:00' }).created as Date)).toBe('31/12/2024');
  });
});
