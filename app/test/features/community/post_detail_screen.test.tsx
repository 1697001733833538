/*
 * Runs the post page against a fake backend and checks what it draws and what it sends, from
 * loading and voting to saving, translating and showing pictures. Most tests open the page through
 * openPost, which returns once the header is there, so the lines after it can query the page
 * directly. The tests that change the post keep its state in a local variable: the route changes
 * that variable when a vote or save arrives, and the page shows the change after it has loaded the
 * post again. What was sent is read back from the backend's recorded requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { router } from '../../../src/core/navigation';
import { fmtDateTime } from '../../../src/features/community/author_line';
import { postTypeColor, POST_TYPE_COLORS } from '../../../src/features/community/post_detail_screen';
import { VERIFY_TO_POST_MESSAGE } from '../../../src/models/user';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { AUTHOR, communityBackend, openPostPage, postJson, STUDENT, TAGS } from './community_render';

const ID = 40;
/**
 * The closing slash matters: paths are compared as whole strings, and the vote and save paths are
 * made by adding "vote/" and "save/" to this one.
 */
const DETAIL = `/community/posts/${ID}/`;

/**
 * The given fields are spread last, so they win over the defaults here. With { body: null } the
 * post has a null body, not the default text.
 */
function detailJson(fields: Record<string, unknown> = {}) {
  return postJson(ID, { title: 'Pimobendan before the echo?', body: 'Start **now** or wait?', replies: [], ...fields });
}

/** The post page over a backend whose post is `post()` at each request. */
async function openPost(
  options: {
    post?: () => unknown;
    route?: (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;
    account?: object;
  } = {},
) {
  const post = options.post ?? (() => detailJson());
  const app = await openPostPage(ID, communityBackend({ post: () => post(), route: options.route, account: options.account }));
  // Waits for a loaded post, so a test that wants the placeholder or a failure on first load has
  // to call openPostPage itself, as the first test does.
  await screen.findByTestId('post-header');
  return app;
}

/**
 * Turns the requests to one path into short strings in the order they were made: "GET" when there
 * is no body, 'POST {"value":1}' when there is one. The path must match in full, so a vote is not
 * counted as a load of the post it belongs to.
 */
function sent(app: { backend: { requests: RecordedRequest[] } }, path: string) {
  return app.backend.requests
    .filter((r) => r.path === path)
    .map((r) => `${r.method}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`);
}

const snack = () => screen.findByTestId('cv-snackbar');
const header = () => within(screen.getByTestId('post-header'));
/**
 * Joins the pieces of text with a bar, which makes formatting visible to a plain string check:
 * "Start **now** or wait?" gives "Start |now| or wait?", because the bold word is a text element
 * of its own. The pattern needs at least one character, so empty texts add no piece.
 */
const shownText = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((t) => t.props.children)
    .join('|');

describe('loading and failure', () => {
  it('shows the placeholder, then the failure and "Retry", with no save button until the post is there', async () => {
    // The route reads this variable at each request, so a later assignment decides the answer to
    // the next request and leaves the hanging one as it is.
    let answer: FakeAnswer = { hang: true };
    const app = await openPostPage(ID, communityBackend({ route: (r) => (r.path === DETAIL ? answer : undefined) }));
    expect(await screen.findByTestId('post-loading')).toBeTruthy();
    expect(screen.getByText('Discussion')).toBeTruthy();
    expect(screen.queryByTestId('post-save')).toBeNull();

    answer = { status: 404, json: { error: { message: 'This post is no longer here.' } } };
    // The first request never ends by itself. Resetting the query drops its state and makes the
    // mounted page fetch again, and that fetch meets the 404 assigned just before. The key has to
    // be the one the page's own query uses, or nothing would be fetched.
    await act(async () => {
      await app.queryClient.resetQueries({ queryKey: ['postDetailProvider', ID] });
    });
    expect(await screen.findByText('This post is no longer here.')).toBeTruthy();
    expect(screen.queryByTestId('post-save')).toBeNull();

    // Has to be set before the press: "Retry" sends the next request, which would otherwise get
    // the 404 again.
    answer = { status: 200, json: { data: detailJson() } };
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Pimobendan before the echo?')).toBeTruthy();
    expect(screen.getByTestId('post-save')).toBeTruthy();
  });
});

describe('header and content', () => {
  it('type, solved mark, title, author line with date and reputation, tags, body, views and the reply count', async () => {
    const created = '2025-03-05T09:07:00Z';
    await openPost({
      post: () => detailJson({ is_solved: true, tags: TAGS, created, view_count: 88, replies: [{ id: 1, author: AUTHOR, body: 'Yes.' }] }),
    });
    expect(header().getByText('Question')).toBeTruthy();
    expect(StyleSheet.flatten(header().getByText('Question').props.style).color).toBe(POST_TYPE_COLORS.question);
    expect(header().getByTestId('post-solved')).toBeTruthy();
    expect(header().getByText('Pimobendan before the echo?')).toBeTruthy();
    expect(header().getByText('Narin Chaiyaporn')).toBeTruthy();
    // The expected text is made from the same instant with the same formatter, so the check does
    // not depend on the time zone of the machine. The exact wording is checked in the fmtDateTime
    // tests further down.
    expect(header().getByTestId('author-date').props.children).toBe(fmtDateTime(new Date(created)));
    expect(header().getByText('Karma 42')).toBeTruthy();
    expect(shownText('post-tags')).toBe('Cardiology|Dermatology');
    expect(shownText('post-body')).toBe('Start |now| or wait?');
    expect(screen.getByLabelText('88 views')).toBeTruthy();
    expect(screen.getByTestId('post-reply-count').props.children).toBe('1 replies');
    expect(header().queryByTestId('post-patient')).toBeNull();

    // With push replaced, the press is only recorded and the page stays where it is. The restore
    // at the end gives the real router back to the tests that follow.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(header().getByRole('link', { name: 'Narin Chaiyaporn' }));
    expect(push).toHaveBeenCalledWith('/user/3');
    push.mockRestore();
  });

  it('a type outside the four shows its code in grey; no replies reads "0 replies"; no date, no date line', async () => {
    await openPost({ post: () => detailJson({ post_type: 'poll', created: null, body: null }) });
    // The header is compared with the function's own answer, which would hold for whatever colour
    // it returns. The next line therefore also rules out that an unknown type is painted like a
    // question.
    expect(StyleSheet.flatten(header().getByText('poll').props.style).color).toBe(postTypeColor('poll'));
    expect(postTypeColor('poll')).not.toBe(POST_TYPE_COLORS.question);
    expect(header().queryByTestId('author-date')).toBeNull();
    expect(screen.getByTestId('post-reply-count').props.children).toBe('0 replies');
  });

  // Columns: name, post type, patient, expected line, with null for no line at all. The line needs
  // both the type "case" and a species that is not blank: age and sex alone show nothing, and a
  // discussion shows nothing even with a species. Its order is species, sex, age, and a missing
  // part leaves no empty place: Dog and 7 y without a sex give "Dog · 7 y".
  it.each([
    ['a case with species and age', 'case', { species: 'Dog', age: '7 y' }, 'Dog · 7 y'],
    ['a case with all three', 'case', { species: 'Cat', sex: 'female spayed', age: '12 y' }, 'Cat · female spayed · 12 y'],
    ['a case without species', 'case', { age: '7 y', sex: 'male' }, null],
    ['a case with blank species', 'case', { species: '  ', age: '7 y' }, null],
    ['a discussion with a patient', 'discussion', { species: 'Dog' }, null],
  ])('%s: patient %p', async (_, type, patient, text) => {
    await openPost({ post: () => detailJson({ post_type: type, patient }) });
    if (text === null) expect(header().queryByTestId('post-patient')).toBeNull();
    else expect(within(header().getByTestId('post-patient')).getByText(text)).toBeTruthy();
  });

  it('one picture and two files: the picture first, then the two file rows', async () => {
    // The picture is put between the files on purpose, so the test fails if the page just keeps
    // the given order. The last entry has no type and is expected among the files.
    await openPost({
      post: () =>
        detailJson({
          attachments: [
            { name: 'lab.pdf', url: 'https://cdn.test/lab.pdf', type: 'file' },
            { name: 'xray.png', url: 'https://cdn.test/xray.png', type: 'image' },
            { name: 'notes.txt', url: 'https://cdn.test/notes.txt' },
          ],
        }),
    });
    const list = within(screen.getByTestId('attachment-view'));
    // One query for both ids returns the elements in the order they stand in the tree, which is
    // what makes the order testable. The pattern is anchored at both ends so that longer ids
    // beginning with the same words are not counted.
    const order = list.getAllByTestId(/^(attachment-image-network|attachment-file)$/).map((n) => n.props.testID);
    expect(order).toEqual(['attachment-image-network', 'attachment-file', 'attachment-file']);
    // Looks for the text with a dot in it, which picks the file name out of the row. The two files
    // keep their order from the post.
    expect(list.getAllByTestId('attachment-file').map((row) => within(row).getByText(/\./).props.children)).toEqual([
      'lab.pdf',
      'notes.txt',
    ]);
  });

  it('links open outside the app only for web, mail and phone addresses', async () => {
    const app = await openPost({
      post: () =>
        detailJson({
          body: '[guide](https://vet.test/guide) [mail](mailto:a@vet.test) [file](file:///etc/passwd) [ftp](ftp://vet.test/x) <b>bold</b>',
        }),
    });
    const body = within(screen.getByTestId('post-body'));
    // The body holds four links, but only the https and mailto ones get the link role. The file
    // and ftp ones are drawn without it.
    expect(body.getAllByRole('link')).toHaveLength(2);
    fireEvent.press(body.getByText('guide'));
    fireEvent.press(body.getByText('mail'));
    // The words of the ftp link are still on the page and can be pressed, yet the list of opened
    // addresses must hold just the other two.
    fireEvent.press(body.getByText('ftp'));
    expect(app.urlOpener.opened).toEqual(['https://vet.test/guide', 'mailto:a@vet.test']);
    // raw HTML is shown as the text it is
    expect(shownText('post-body')).toContain('<b>bold</b>');
  });
});

describe('votes', () => {
  // Columns: the viewer's vote so far, the arrow tapped, the value sent. Tapping the arrow that is
  // already set takes the vote back (1 and up send 0, -1 and down send 0), while the opposite
  // arrow switches in one step: 1 and down send -1, without a 0 in between.
  it.each<[number, 'up' | 'down', number]>([
    [1, 'up', 0],
    [1, 'down', -1],
    [0, 'up', 1],
    [-1, 'down', 0],
  ])('with the vote %i, tapping %s sends %i and shows the reloaded score', async (mine, arrow, value) => {
    // Stands for the vote the server keeps. The score is 10 plus this vote, so with 1 the page
    // opens at 11, and after a tap on down the route stores -1 and the next load says 9.
    let vote = mine;
    const app = await openPost({
      post: () => detailJson({ viewer_vote: vote, vote_count: 10 + vote }),
      route: (r) => {
        if (r.path !== `${DETAIL}vote/`) return undefined;
        vote = (r.body as { value: number }).value;
        return { status: 200, json: { data: { vote_count: 10 + vote } } };
      },
    });
    fireEvent.press(screen.getByTestId(`cv-vote-${arrow}`));
    await waitFor(() => expect(screen.getByTestId('cv-vote-score').props.children).toBe(10 + value));
    expect(sent(app, `${DETAIL}vote/`)).toEqual([`POST {"value":${value}}`]);
    // One load for opening the page and one after the vote. A third would mean the page reloads
    // more than it needs to.
    expect(sent(app, DETAIL)).toEqual(['GET', 'GET']);
  });

  it('a second tap while a vote is on its way sends nothing', async () => {
    let release: () => void = () => undefined;
    const app = await openPost({
      route: async (r) => {
        if (r.path !== `${DETAIL}vote/`) return undefined;
        // Holds the answer to the vote back until the test calls release, which keeps the vote
        // under way during the next two taps.
        await new Promise<void>((resolve) => (release = resolve));
        return { status: 200, json: { data: { vote_count: 6 } } };
      },
    });
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    // The later taps only prove something once the first vote has reached the backend, so the test
    // waits for that.
    await waitFor(() => expect(sent(app, `${DETAIL}vote/`)).toHaveLength(1));
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    fireEvent.press(screen.getByTestId('cv-vote-down'));
    await act(async () => release());
    // The second load shows that the first vote is finished. Counting the votes only now also
    // catches taps that were held back and sent afterwards, not just those sent at once.
    await waitFor(() => expect(sent(app, DETAIL)).toHaveLength(2));
    expect(sent(app, `${DETAIL}vote/`)).toEqual(['POST {"value":1}']);
  });

  it("a refused vote shows the server's message and changes nothing", async () => {
    const app = await openPost({
      route: (r) => (r.path === `${DETAIL}vote/` ? { status: 403, json: { error: { message: VERIFY_TO_POST_MESSAGE } } } : undefined),
    });
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    expect(within(await snack()).getByText(VERIFY_TO_POST_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('cv-vote-score').props.children).toBe(5);
    // A single GET means the score did not need a reload to stay at 5.
    expect(sent(app, DETAIL)).toEqual(['GET']);
  });

  it('a viewer who may not write gets a disabled vote control', async () => {
    const app = await openPost({ account: STUDENT });
    expect(screen.getByTestId('cv-vote-up').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    // An empty act lets waiting promises run, so a vote sent by mistake would be on record before
    // the next line checks that there is none.
    await act(async () => {});
    expect(sent(app, `${DETAIL}vote/`)).toEqual([]);
  });
});

describe('save', () => {
  it('"Save" saves, and the icon follows the reloaded post; "Unsave" unsaves', async () => {
    // The server's side of the save: a POST turns it on, any other method turns it off, and the
    // next load of the post reports it as viewer_saved.
    let saved = false;
    const app = await openPost({
      post: () => detailJson({ viewer_saved: saved }),
      route: (r) => {
        if (r.path !== `${DETAIL}save/`) return undefined;
        saved = r.method === 'POST';
        return { status: 200, json: {} };
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Waiting for the new name matters: until then the button is still "Save", and the press on
    // "Unsave" would find nothing.
    expect(await screen.findByRole('button', { name: 'Unsave' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unsave' }));
    expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();
    expect(sent(app, `${DETAIL}save/`)).toEqual(['POST', 'DELETE']);
  });

  // The viewer is a student here. Unlike the vote arrows, the save button is not disabled for one:
  // the request goes out, and it is the server that refuses it.
  it("a refused save shows the server's message and keeps the icon", async () => {
    await openPost({
      account: STUDENT,
      route: (r) =>
        r.path === `${DETAIL}save/` ? { status: 403, json: { error: { message: 'Students cannot save posts.' } } } : undefined,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(within(await snack()).getByText('Students cannot save posts.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('translation', () => {
  // Builds a route that answers only the translation request. For other paths it returns
  // undefined, which leaves them to the backend's usual answers, so the post still loads.
  function translating(answer: () => FakeAnswer) {
    return (r: RecordedRequest) => (r.path === '/translate/' ? answer() : undefined);
  }

  it('shows the translated title and body, keeps them through a vote, and "Show original" brings the post back', async () => {
    const app = await openPost({
      route: (r) =>
        translating(() => ({ status: 200, json: { data: { translated_title: 'ให้ยาก่อนไหม', translated_text: 'เริ่ม **เลย**' } } }))(r),
    });
    // Set after the page is open, so the language has to be read at the tap. Only its first part
    // is sent: "th-TH" becomes "th".
    app.deviceLanguage.tag = 'th-TH';
    fireEvent.press(screen.getByText('Translate'));
    expect(await screen.findByText('Translated automatically')).toBeTruthy();
    expect(header().getByText('ให้ยาก่อนไหม')).toBeTruthy();
    expect(shownText('post-body')).toBe('เริ่ม |เลย');
    expect(app.backend.requests.find((r) => r.path === '/translate/')?.body).toEqual({
      target_type: 'post',
      target_id: ID,
      target_lang: 'th',
    });

    // The vote makes the page load the post again, and that answer carries the original title. The
    // translation must not be overwritten by it, so the test waits for the second load before it
    // looks.
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    await waitFor(() => expect(sent(app, DETAIL)).toHaveLength(2));
    expect(header().getByText('ให้ยาก่อนไหม')).toBeTruthy();

    fireEvent.press(screen.getByText('Show original'));
    // Read right after the press, without waiting: going back to the original must not need a
    // request.
    expect(header().getByText('Pimobendan before the echo?')).toBeTruthy();
    expect(shownText('post-body')).toBe('Start |now| or wait?');
  });

  it('without a translated title the original title stays above the translated body', async () => {
    await openPost({
      route: translating(() => ({ status: 200, json: { data: { translated_title: null, translated_text: 'Translated body' } } })),
    });
    fireEvent.press(screen.getByText('Translate'));
    await screen.findByText('Translated automatically');
    expect(header().getByText('Pimobendan before the echo?')).toBeTruthy();
    expect(shownText('post-body')).toBe('Translated body');
  });

  // Two ways to end without a translation. In the first the request succeeds but brings a
  // same_language mark in place of texts, and the wording comes from the app. In the second the
  // request fails, and the server's own message is shown.
  it.each<[string, FakeAnswer, string]>([
    ['already in the language', { status: 200, json: { data: { same_language: true } } }, 'Already in your language'],
    [
      'no translation service',
      { status: 503, json: { error: { message: 'Translation is not available right now.' } } },
      'Translation is not available right now.',
    ],
  ])('%s: the original stays and the snack bar says %p', async (_, answer, message) => {
    await openPost({ route: translating(() => answer) });
    fireEvent.press(screen.getByText('Translate'));
    expect(within(await snack()).getByText(message)).toBeTruthy();
    // The button still offers "Translate" and has not turned to "Show original", so the user can
    // try again.
    expect(screen.getByText('Translate')).toBeTruthy();
    expect(shownText('post-body')).toBe('Start |now| or wait?');
  });
});

describe('fmtDateTime', () => {
  // The dates are built from local parts, so the texts hold in any time zone. Months count from 0:
  // (2025, 2, 5, 9, 7) is 5 March. Hours and minutes are padded to two digits and the day is not,
  // which gives "5 Mar 2025 · 09:07".
  it.each([
    [new Date(2025, 0, 1, 0, 5), '1 Jan 2025 · 00:05'],
    [new Date(2025, 2, 5, 9, 7), '5 Mar 2025 · 09:07'],
    [new Date(1999, 11, 31, 23, 59), '31 Dec 1999 · 23:59'],
  ])('%s reads %p', (date, text) => {
    expect(fmtDateTime(date)).toBe(text);
  });
});

describe('pictures in the text', () => {
  it("are shown only from the server's own uploads; any other picture is a plain link that loads nothing", async () => {
    // Seven pictures, of which the first two are the server's own uploads, one with a full address
    // and one with a path only. The others each miss something: a foreign host, a host that merely
    // begins like the server's, the right host with a path outside the uploads, or data written
    // into the address itself. Blank lines between them make each a paragraph of its own.
    const body = [
      '![X-ray](https://api.test/api/uploads/abcdefghijklmnop.jpg)',
      '![Echo](/api/uploads/qrstuvwxyz012345.png)',
      '![pixel](http://tracker.example/p.gif)',
      '![](https://cdn.elsewhere.test/a.png)',
      '![look-alike](https://api.test.evil.example/api/uploads/x.png)',
      '![avatar](https://api.test/avatars/x.png)',
      '![inline](data:image/png;base64,iVBORw0KGgo=)',
    ].join('\n\n');
    const app = await openPost({ post: () => detailJson({ body }) });
    const content = within(await screen.findByTestId('post-body'));
    await waitFor(() => expect(content.getAllByTestId('markdown-image')).toHaveLength(2));
    // Compares the sources as well as the labels, because the path-only address must have been
    // completed with the server's host before loading.
    const loaded = content.getAllByTestId('attachment-image-network').map((image) => [image.props.accessibilityLabel, image.props.source]);
    expect(loaded).toEqual([
      ['X-ray', [{ uri: 'https://api.test/api/uploads/abcdefghijklmnop.jpg' }]],
      ['Echo', [{ uri: 'https://api.test/api/uploads/qrstuvwxyz012345.png' }]],
    ]);
    // The link's text is the picture's description. The second picture here has an empty one, so
    // its address is shown instead.
    expect(content.getAllByTestId('markdown-image-link').map((link) => link.props.children)).toEqual([
      'pixel',
      'https://cdn.elsewhere.test/a.png',
      'look-alike',
      'avatar',
    ]);
    // The picture with inline data is neither loaded nor made an address to open; only its
    // description remains. With two pictures and four links this accounts for all seven.
    expect(content.getByTestId('markdown-inert-link')).toHaveTextContent('inline');
    // The foreign address is used only once the reader taps it, and then it goes to the opener
    // outside the app.
    fireEvent.press(content.getByText('pixel'));
    expect(app.urlOpener.opened).toEqual(['http://tracker.example/p.gif']);
  });
});
