/*
 * Exercises mentions in community posts and replies, from the pure text functions up to the
 * rendered screens, then following, quoting and undoing an accepted answer. The screens run
 * against a fake backend that answers by path and records its requests, so a test types or
 * presses, waits for the screen to change and compares what was sent. Where an action changes
 * server state, the test holds that state in a local variable which its route writes and its post
 * fields read, so a later load of the post agrees with the change.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { activeMention, caretAfterChange, insertMention } from '../../../src/features/community/mention_picker';
import { router } from '../../../src/core/navigation';
import { FOLLOW_LABEL } from '../../../src/features/community/follow_control';
import type { RecordedRequest } from '../../fakes/fake_fetch';
import type { Route } from './community_render';
import { AUTHOR, communityBackend, openFeed, openPostPage, postJson, resetFeedFilter, VET } from './community_render';

const ID = 40;
const DETAIL = `/community/posts/${ID}/`;
/**
 * Both names start with "Som", so the search "som" finds the two of them, while "somc" leaves just
 * id 12.
 */
const MEMBERS = [
  { id: 12, full_name: 'Somchai Rattanakul', user_type: 'VET' },
  { id: 13, full_name: 'Somsri Wongsa', user_type: 'STD' },
];
const REPLY = {
  id: 5,
  author: { id: 8, full_name: 'Pim Sato', reputation: 3 },
  body: 'Echo first.\n\nThen a chest film.',
  parent_id: null,
  is_accepted: false,
};

/**
 * `fields` is a function because it is called again for each load of the post, which lets a test
 * change a captured variable and have the next load show it.
 */
function open(fields: () => Record<string, unknown> = () => ({}), route?: Route) {
  return openPostPage(
    ID,
    communityBackend({
      route: async (r) => {
        // The test's own route goes first, so it can replace the answers below; when it gives
        // undefined the request falls through to them, and from there to the backend's defaults.
        const own = await route?.(r);
        if (own) return own;
        if (r.path === '/community/members/') {
          const search = (r.query.get('search') ?? '').toLowerCase();
          return { status: 200, json: { data: MEMBERS.filter((m) => m.full_name.toLowerCase().startsWith(search)) } };
        }
        if (r.path === `${DETAIL}replies/`) return { status: 201, json: { data: { ...REPLY, id: 77 } } };
        return undefined;
      },
      // The fields are spread last, so a test can replace the default body and replies as well as
      // add to them.
      post: () => postJson(ID, { body: 'Body', replies: [REPLY], ...fields() }),
    }),
  );
}

/**
 * One string per request, such as "POST {...}", or just "DELETE" when there is no body. Comparing
 * the whole array then checks method, body, order and number at once; the order of keys in the
 * JSON counts too.
 */
const requests = (app: { backend: { requests: RecordedRequest[] } }, path: string) =>
  app.backend.requests.filter((r) => r.path === path).map((r) => `${r.method}${r.body === undefined ? '' : ` ${JSON.stringify(r.body)}`}`);
const searches = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === '/community/members/').map((r) => r.query.get('search'));

/** Types the text one character at a time after what the field holds, as a keyboard does. */
function typeInto(testID: string, text: string) {
  for (const ch of text) {
    // The field is looked up again for each character because the next value is built on what the
    // previous change left rendered.
    const field = screen.getByTestId(testID);
    fireEvent.changeText(field, `${String(field.props.value ?? '')}${ch}`);
  }
}

describe('the mention being typed', () => {
  it.each([
    ['@so', 3, { start: 0, end: 3, query: 'so' }],
    ['Ask @Somchai R', 14, { start: 4, end: 14, query: 'Somchai R' }],
    ['(@pim', 5, { start: 1, end: 5, query: 'pim' }],
    ['@', 1, null],
    ['mail@so', 7, null],
    ['@ so', 4, null],
    ['@so\nx', 5, null],
    ['@a b c d', 8, null],
    ['[@Ann](/user/1) and', 19, null],
    ['@so and more', 3, { start: 0, end: 3, query: 'so' }],
  ])('%j with the cursor at %d', (text, caret, expected) => {
    expect(activeMention(text, caret)).toEqual(expected);
  });

  it('the cursor follows what changed, anywhere in the text; picking replaces the typed name', () => {
    // "Hello " is the shared start, 6 characters, and one was added, so the cursor is at 7.
    // Deleting the "b" of "abc" leaves it at 1, before the unchanged "c". In "aa" to "aaa" the
    // place is ambiguous and the end is expected.
    expect(caretAfterChange('Hello world', 'Hello @world')).toBe(7);
    expect(caretAfterChange('ab', 'abc')).toBe(3);
    expect(caretAfterChange('aa', 'aaa')).toBe(3);
    expect(caretAfterChange('abc', 'ac')).toBe(1);
    // The mention spans 3 to 7. Its link is 35 characters long without the brackets of "[Tom]",
    // which would break the link's label, so it ends at 38; the cursor goes past the space already
    // there, to 39, and no second space is added.
    const mention = activeMention('Hi @som there', 7)!;
    expect(insertMention('Hi @som there', mention, { id: 12, fullName: 'Somchai [Tom] Rattanakul', userType: 'VET' })).toEqual({
      text: 'Hi [@Somchai Tom Rattanakul](/user/12) there',
      caret: 39,
    });
  });
});

describe('mentions in the reply box', () => {
  it('"@" and the start of a name offers members; picking one writes the mention, which is sent', async () => {
    const app = await open();
    await screen.findByTestId('reply-box-input');
    typeInto('reply-box-input', 'Ask @som');
    const list = await screen.findByTestId('mention-suggestions');
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('menuitem')
          .map((o) => o.props.accessibilityLabel),
      ).toHaveLength(2),
    );
    // No search goes out for "@" alone, nor for the "Ask " before it; each letter after the "@"
    // sends one.
    expect(searches(app)).toEqual(['s', 'so', 'som']);
    typeInto('reply-box-input', 'c');
    await waitFor(() => expect(screen.queryByTestId('mention-option-13')).toBeNull());
    fireEvent.press(screen.getByRole('menuitem', { name: 'Mention Somchai Rattanakul' }));
    expect(screen.getByTestId('reply-box-input').props.value).toBe('Ask [@Somchai Rattanakul](/user/12) ');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();

    typeInto('reply-box-input', 'what do you think?');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(requests(app, `${DETAIL}replies/`)).toEqual([
        `POST ${JSON.stringify({ body: 'Ask [@Somchai Rattanakul](/user/12) what do you think?' })}`,
      ]),
    );
  });

  it('an "@" inside a word asks for nobody; a name nobody has says so', async () => {
    const app = await open();
    await screen.findByTestId('reply-box-input');
    typeInto('reply-box-input', 'vet@clinic');
    expect(searches(app)).toEqual([]);
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    typeInto('reply-box-input', ' @zz');
    expect(await screen.findByText('No member’s name starts with “zz”')).toBeTruthy();
  });

  it('a mention in a text is a link to the member’s profile', async () => {
    const app = await open(() => ({ body: 'Ask [@Somchai Rattanakul](/user/12) first.' }));
    const link = await screen.findByTestId('markdown-mention');
    expect(link.props.accessibilityRole).toBe('link');
    fireEvent.press(link);
    expect(await screen.findByTestId('public-profile')).toBeTruthy();
    expect(app.backend.requests.some((r) => r.path === '/community/users/12/')).toBe(true);
  });
});

describe('mentions in the composer', () => {
  // Puts the feed's filter back first, so a choice left by an earlier test cannot change which
  // posts this feed asks for.
  beforeEach(() => resetFeedFilter());

  it('the details offer members after "@" and the post is sent with the mention', async () => {
    const app = await openFeed(
      communityBackend({
        route: (r) => {
          // This answer ignores the search text and gives just Somsri Wongsa, so the test does not
          // depend on how far the name has been typed.
          if (r.path === '/community/members/') return { status: 200, json: { data: MEMBERS.slice(1) } };
          if (r.path === '/community/posts/' && r.method === 'POST') {
            return { status: 201, json: { data: { id: 99, author: AUTHOR, title: 't', post_type: 'discussion' } } };
          }
          return undefined;
        },
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
    await screen.findByTestId('create-post-form');
    typeInto('create-post-title', 'Second opinion');
    typeInto('create-post-details', 'Dear @Soms');
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Mention Somsri Wongsa' }));
    typeInto('create-post-details', ', any thoughts?');
    // Nothing followed the typed name, so picking added a space after the link; that is why one
    // stands before the comma.
    expect(screen.getByTestId('create-post-details').props.value).toBe('Dear [@Somsri Wongsa](/user/13) , any thoughts?');
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() =>
      expect(requests(app, '/community/posts/').filter((r) => r.startsWith('POST'))).toEqual([
        `POST ${JSON.stringify({ title: 'Second opinion', body: 'Dear [@Somsri Wongsa](/user/13) , any thoughts?', post_type: 'discussion' })}`,
      ]),
    );
  });
});

type Instance = ReturnType<typeof screen.getByTestId>;

/** Types `text` into the field at `at`, one character at a time, as a keyboard does. */
function typeAt(testID: string, at: number, text: string) {
  for (let i = 0; i < text.length; i++) {
    const now = String(screen.getByTestId(testID).props.value ?? '');
    fireEvent.changeText(screen.getByTestId(testID), `${now.slice(0, at + i)}${text[i]}${now.slice(at + i)}`);
  }
}

/** The text input (a mocked class) around the field's host element. */
function textInputOf(testID: string): { focus: jest.Mock } {
  let node: Instance | null = screen.getByTestId(testID);
  // Climbs from the host element to the nearest ancestor whose instance has a `focus` method. The
  // optional chaining matters because a node's instance can be null on the way up.
  while (node !== null && typeof (node.instance as { focus?: unknown } | null)?.focus !== 'function') node = node.parent;
  if (node === null) throw new Error(`no text input around ${testID}`);
  return node.instance as { focus: jest.Mock };
}

describe('picking a member gives the field back its cursor, just after the mention', () => {
  // Ownership goes by id, so giving the author the viewer's id is enough for "Edit" to be offered
  // on both the post and its reply.
  const OWN = { ...AUTHOR, id: VET.id };
  const ownPost = () => ({ author: OWN, replies: [{ ...REPLY, author: OWN, body: 'Ask please' }] });
  // `scope` is a function because the table of cases is built before anything is rendered; the
  // lookup has to wait until the test runs.
  const openEdit = async (scope: () => Instance) => {
    fireEvent.press(within(scope()).getAllByTestId('moderation-menu')[0]);
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Edit' }));
  };

  it.each([
    ['the reply box', 'reply-box-input', () => {}],
    [
      'the composer',
      'create-post-details',
      async () => {
        act(() => router.push('/community/new'));
        await screen.findByTestId('create-post-form');
      },
    ],
    ['the edit of a post', 'create-post-details', () => openEdit(() => screen.getByTestId('post-detail'))],
    ['the edit of a reply', 'edit-reply-text', () => openEdit(() => screen.getByTestId('reply-5'))],
  ])('in %s', async (_, field, openField) => {
    await open(ownPost);
    await screen.findByTestId('reply-5');
    await openField();
    await screen.findByTestId(field);
    // Gives the four fields the same starting text, whatever each one opened with, so the offsets
    // below hold for them all.
    fireEvent.changeText(screen.getByTestId(field), 'Ask please');
    typeAt(field, 4, '@somc');
    const input = textInputOf(field);
    // Drops focus calls made while the field was opening, so that the check below sees just those
    // made after the pick.
    input.focus.mockClear();
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Mention Somchai Rattanakul' }));

    // This is 36 characters: 4 for "Ask ", 31 for the link and 1 for the space added because
    // "please" followed the typed name directly.
    const before = 'Ask [@Somchai Rattanakul](/user/12) ';
    expect(screen.getByTestId(field).props.value).toBe(`${before}please`);
    expect(screen.getByTestId(field).props.selection).toEqual({ start: before.length, end: before.length });
    // `contexts` holds the `this` of each call, so a focus given to another input that shares the
    // mock function would not pass.
    await waitFor(() => expect(input.focus.mock.contexts).toContain(input));
    // the cursor is the member's again once they move it or type
    fireEvent(screen.getByTestId(field), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(screen.getByTestId(field).props.selection).toBeUndefined();
  });
});

describe('following, quoting and taking an answer back', () => {
  it('the follow switch shows the state the server sends and changes it', async () => {
    let following = false;
    const app = await open(
      () => ({ viewer_following: following }),
      (r) => {
        if (r.path !== `${DETAIL}follow/`) return undefined;
        following = r.method === 'POST';
        return { status: 200, json: { data: { id: ID, viewer_following: following } } };
      },
    );
    const control = await screen.findByRole('switch', { name: FOLLOW_LABEL });
    expect(control.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(control);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: FOLLOW_LABEL }).props.accessibilityState).toMatchObject({ checked: true }),
    );
    fireEvent.press(screen.getByRole('switch', { name: FOLLOW_LABEL }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: FOLLOW_LABEL }).props.accessibilityState).toMatchObject({ checked: false }),
    );
    expect(requests(app, `${DETAIL}follow/`)).toEqual(['POST', 'DELETE']);
  });

  it('"Quote" puts the reply, under its author’s name, after what the box holds', async () => {
    await open();
    await screen.findByTestId('reply-box-input');
    typeInto('reply-box-input', 'Agreed.');
    fireEvent.press(screen.getByRole('button', { name: 'Quote Pim Sato' }));
    // The blank line between the paragraphs becomes a bare ">", which keeps them in one Markdown
    // quote. The two line breaks at the end close the quote, so what is typed next is not taken as
    // part of it.
    await waitFor(() =>
      expect(screen.getByTestId('reply-box-input').props.value).toBe(
        'Agreed.\n\n> **Pim Sato** wrote:\n>\n> Echo first.\n>\n> Then a chest film.\n\n',
      ),
    );
  });

  it('the post’s author takes the accepted answer back after confirming; nobody else is offered it', async () => {
    // Cleared by the DELETE route and read by the post's fields, so the reply's mark and the
    // post's solved state change together on any later load.
    let accepted = true;
    const app = await open(
      () => ({ author: { ...AUTHOR, id: VET.id }, replies: [{ ...REPLY, is_accepted: accepted }], is_solved: accepted }),
      (r) => {
        if (r.path !== `${DETAIL}accept/` || r.method !== 'DELETE') return undefined;
        accepted = false;
        return { status: 200, json: { data: { post_id: ID, reply_id: null, is_solved: false } } };
      },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Undo accept' }));
    const dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.press(within(dialog).getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(requests(app, `${DETAIL}accept/`)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Undo accept' }));
    fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-yes'));
    await waitFor(() => expect(screen.queryByTestId('reply-accepted')).toBeNull());
    expect(requests(app, `${DETAIL}accept/`)).toEqual(['DELETE']);
    expect(screen.queryByRole('button', { name: 'Undo accept' })).toBeNull();
  });

  it('a reader who did not write the post is not offered to undo it', async () => {
    await open(() => ({ replies: [{ ...REPLY, is_accepted: true }] }));
    // Waiting for the accepted mark first proves the reply is on screen, so the missing button is
    // not just a post that has yet to load.
    await screen.findByTestId('reply-accepted');
    expect(screen.queryByRole('button', { name: 'Undo accept' })).toBeNull();
  });
});
