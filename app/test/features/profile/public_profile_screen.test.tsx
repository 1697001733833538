/*
 * Drives the member profile page through the running app against a scripted backend, and checks
 * both what the page draws and which requests it sends. openProfile opens the home shell and
 * pushes the profile route over it; a test bends single answers through its own route, which is
 * asked before the default profile and posts. Tests then read the page by test id, text or role,
 * and count the recorded requests to prove what was fetched again and what was not. Answers are
 * built when a request arrives, so changing a captured variable changes the next fetch.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { VERIFY_TO_POST_MESSAGE } from '../../../src/models/user';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import { communityBackend, openHome, postJson, STUDENT, VET } from '../community/community_render';

const MEMBER = 3;
const PROFILE = `/community/users/${MEMBER}/`;
const POSTS = `/community/users/${MEMBER}/posts/`;
/**
 * The 5 is the id of Surgery in profileJson; if one changes without the other, the routes below no
 * longer catch the endorsement.
 */
const ENDORSE = `/community/users/${MEMBER}/specialties/5/endorse/`;

/**
 * The given fields are spread last and replace whole top-level values: passing specialties swaps
 * the entire list, not one entry of it.
 */
function profileJson(fields: Record<string, unknown> = {}) {
  return {
    id: MEMBER,
    first_name: 'Narin',
    last_name: 'Chaiyaporn',
    full_name: 'Narin Chaiyaporn',
    user_type: 'VET',
    verification_status: 'verified',
    reputation: 42,
    post_count: 12,
    job_position: 'Surgeon',
    workplace: '',
    university_name: 'Kasetsart University',
    specialties: [
      { id: 5, name: 'Surgery', endorsements: 2, viewer_endorsed: false },
      { id: 6, name: 'Cat', endorsements: 1, viewer_endorsed: true },
    ],
    ...fields,
  };
}

/**
 * Undefined means the request is left to the next answer in line; a promise lets a test hold an
 * answer open.
 */
type Route = (r: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

/** The profile of member 3 opened over the home shell; `route` answers first. */
async function openProfile(options: { account?: object; profile?: () => unknown; route?: Route; userId?: number } = {}) {
  // A function rather than a value, because the handler calls it for each profile request and a
  // second fetch may have to differ from the first.
  const profile = options.profile ?? (() => profileJson());
  const handler = communityBackend({
    account: options.account,
    route: async (r) => {
      // Awaited before the check, since a pending promise is truthy even when it will resolve to
      // undefined.
      const own = await options.route?.(r);
      if (own) return own;
      if (r.path === PROFILE) return { status: 200, json: { data: profile() } };
      // With next null these two posts are the whole list; a test about paging answers this path
      // itself.
      if (r.path === POSTS) return { status: 200, json: { results: [postJson(1), postJson(2)], next: null } };
      return undefined;
    },
  });
  const app = await openHome(handler);
  // Pushed only once home is open. Nothing here waits for the profile to arrive, so the tests
  // begin with a findBy query.
  act(() => router.push(`/user/${options.userId ?? MEMBER}`));
  return app;
}

/**
 * Matches by path alone, whatever the method or query, and keeps the recorded order; two pages of
 * posts therefore count as two requests.
 */
const requestsTo = (app: { backend: { requests: RecordedRequest[] } }, path: string) => app.backend.requests.filter((r) => r.path === path);

describe('the profile', () => {
  it('header, badges, the job line without a separator, the university, specialties, and the post count of the profile', async () => {
    await openProfile();
    const header = within(await screen.findByTestId('profile-header'));
    expect(header.getByText('Narin Chaiyaporn')).toBeTruthy();
    expect(header.getByText('Verified Vet')).toBeTruthy();
    expect(header.getByText('Karma 42')).toBeTruthy();
    // workplace is '' in the fixture, so the line has to be the bare job. Reading the prop
    // compares the exact string, which would expose a trailing separator.
    expect(header.getByTestId('profile-job').props.children).toBe('Surgeon');
    expect(header.getByText('Kasetsart University')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    // 12 posts in the profile, two in the first page
    expect(screen.getByText('Posts (12)')).toBeTruthy();
    // The posts come from a request of their own, so the cards are awaited apart from the header.
    expect(await screen.findAllByTestId('post-card')).toHaveLength(2);
  });

  it('a member without a type shows "Unverified" unless pending; no specialties and no posts have their texts', async () => {
    await openProfile({
      profile: () => profileJson({ user_type: null, verification_status: null, specialties: [], post_count: 0 }),
      // This answer leaves next out altogether, so a list without that member is covered as well.
      route: (r) => (r.path === POSTS ? { status: 200, json: { results: [] } } : undefined),
    });
    expect(await screen.findByText('Unverified')).toBeTruthy();
    expect(screen.getByText('No specialties listed.')).toBeTruthy();
    expect(await screen.findByText('No posts yet.')).toBeTruthy();
    expect(screen.getByText('Posts (0)')).toBeTruthy();
  });

  it('a failed profile shows its text and "Retry", which fetches the profile only', async () => {
    // The route reads this flag at answer time. Once it is false the route gives undefined and the
    // default profile answers, which lets the retry succeed.
    let fail = true;
    const app = await openProfile({
      route: (r) => (r.path === PROFILE && fail ? { status: 404, json: { error: { message: 'This member does not exist.' } } } : undefined),
    });
    expect(await screen.findByText('This member does not exist.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Retry'));
    expect(within(await screen.findByTestId('profile-header')).getByText('Narin Chaiyaporn')).toBeTruthy();
    // One failed request and one retry; a third would mean that the page had repeated the fetch by
    // itself.
    expect(requestsTo(app, PROFILE)).toHaveLength(2);
  });

  it('failed posts show their text and leave the rest of the profile', async () => {
    await openProfile({
      route: (r) => (r.path === POSTS ? { status: 500, json: { error: { message: 'Posts are resting.' } } } : undefined),
    });
    expect(await screen.findByText('Posts are resting.')).toBeTruthy();
    expect(within(screen.getByTestId('profile-header')).getByText('Narin Chaiyaporn')).toBeTruthy();
    expect(screen.getByText('Surgery')).toBeTruthy();
  });

  it('pages through the posts as the list nears its end', async () => {
    const app = await openProfile({
      route: (r) => {
        if (r.path !== POSTS) return undefined;
        // Page 1 gives posts 10 and 11, page 2 gives 20 and 21 and ends the list. The ids do not
        // collide, so four cards show that the second page was added to the first.
        const page = Number(r.query.get('page'));
        return { status: 200, json: { results: [postJson(page * 10), postJson(page * 10 + 1)], next: page === 1 ? 'page=2' : null } };
      },
    });
    expect(await screen.findAllByTestId('post-card')).toHaveLength(2);
    // What is left below the window is 1600 - 800 - 900 = -100, past the end, so the event counts
    // as near the end without relying on the exact threshold.
    fireEvent.scroll(screen.getByTestId('profile-content'), {
      nativeEvent: { contentOffset: { y: 900 }, contentSize: { height: 1600 }, layoutMeasurement: { height: 800 } },
    });
    await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(4));
    expect(requestsTo(app, POSTS).map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });

  it("a post card's author name and avatar both open the author's profile", async () => {
    await openProfile();
    const card = within((await screen.findAllByTestId('post-card'))[0]);
    // Stubbed only now, because openProfile needs the real push. Without the stub the first press
    // would navigate away before the second.
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    fireEvent.press(card.getByTestId('post-card-author'));
    // The option lets the query find the avatar link even where it is hidden from accessibility.
    fireEvent.press(card.getByTestId('avatar-link', { includeHiddenElements: true }));
    expect(push.mock.calls).toEqual([['/user/3'], ['/user/3']]);
    // The router is shared, so a stub left in place would stop the next openProfile from reaching
    // its page.
    push.mockRestore();
  });
});

describe('endorsing', () => {
  it('a verified vet sees the hint; the counter sends the endorsement, is disabled meanwhile, and the profile is fetched again', async () => {
    // Stands for the server's state: 2 gives a profile not yet endorsed by the viewer, 3 an
    // endorsed one.
    let count = 2;
    // Set when the request reaches the route, so a value other than null also tells that the
    // endorsement was sent.
    let release: (() => void) | null = null;
    const app = await openProfile({
      profile: () => profileJson({ specialties: [{ id: 5, name: 'Surgery', endorsements: count, viewer_endorsed: count > 2 }] }),
      route: (r) =>
        r.path === ENDORSE
          ? new Promise<FakeAnswer>((resolve) => {
              release = () => {
                count = 3;
                resolve({ status: 200, json: { data: { endorsed: true, endorsements: 3 } } });
              };
            })
          : undefined,
    });
    await screen.findByTestId('profile-specialties');
    expect(screen.getByText(' — tap 👍 to endorse')).toBeTruthy();
    const counter = screen.getByRole('button', { name: 'Endorse Surgery, 2 endorsements' });
    fireEvent.press(counter);
    // The busy state can be looked at only between the arrival of the request and its answer, so
    // the test waits for the arrival first.
    await waitFor(() => expect(release).not.toBeNull());
    expect(screen.getByTestId('specialty-endorse').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press on the disabled counter; the single POST found below proves that it sent
    // nothing.
    fireEvent.press(screen.getByTestId('specialty-endorse'));
    await act(async () => release?.());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Withdraw endorsement of Surgery, 3 endorsements' })).toBeTruthy());
    // Looked up by test id, as the accessible name has changed from endorsing to withdrawing.
    await waitFor(() => expect(screen.getByTestId('specialty-endorse').props.accessibilityState.disabled).toBe(false));
    const endorsements = requestsTo(app, ENDORSE);
    // An absent body prints as "undefined", so this one string pins the method, the missing body
    // and the number of requests.
    expect(endorsements.map((r) => `${r.method} ${String(r.body)}`)).toEqual(['POST undefined']);
    // The first load and the one after the endorsement, while the posts are not fetched a second
    // time.
    expect(requestsTo(app, PROFILE)).toHaveLength(2);
    expect(requestsTo(app, POSTS)).toHaveLength(1);
  });

  it("a refused endorsement shows the server's text, reloads nothing and enables the counter again", async () => {
    const app = await openProfile({
      route: (r) => (r.path === ENDORSE ? { status: 403, json: { error: { message: VERIFY_TO_POST_MESSAGE } } } : undefined),
    });
    await screen.findByTestId('profile-specialties');
    fireEvent.press(screen.getByRole('button', { name: 'Endorse Surgery, 2 endorsements' }));
    expect(within(await screen.findByTestId('cv-snackbar')).getByText(VERIFY_TO_POST_MESSAGE)).toBeTruthy();
    // The name still says 2 endorsements, so a refusal leaves the count as it was; the wait is for
    // the counter to leave its busy state.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Endorse Surgery, 2 endorsements' }).props.accessibilityState.disabled).toBe(false),
    );
    expect(requestsTo(app, PROFILE)).toHaveLength(1);
  });

  // In the first row the viewer may write but looks at their own page, so no note appears; in the
  // other two the viewer may not write, and the note explains the missing counter.
  it.each([
    ["one's own profile", VET, false],
    ['a student', STUDENT, true],
    ['an unverified vet', { ...VET, verification_status: 'pending' }, true],
  ])('%s: no counter to tap and no hint; the vets-only note when the viewer may not write', async (_, account, note) => {
    // Compared by identity: the first row passes the VET object itself, while the pending vet is a
    // spread copy and so opens the page of member 3.
    const own = account === VET;
    await openProfile({
      account,
      userId: own ? VET.id : MEMBER,
      // Only one's own profile lies on a path other than PROFILE, so it needs an answer here, with
      // the id matching the path.
      route: (r) =>
        own && r.path === `/community/users/${VET.id}/` ? { status: 200, json: { data: profileJson({ id: VET.id }) } } : undefined,
    });
    await screen.findByTestId('profile-specialties');
    expect(screen.queryByRole('button', { name: /Endorse/ })).toBeNull();
    expect(screen.queryByText(' — tap 👍 to endorse')).toBeNull();
    // The count stays readable under a plain label even though there is no button.
    expect(screen.getByLabelText('Surgery, 2 endorsements')).toBeTruthy();
    expect(screen.queryByTestId('cv-vets-only-note') !== null).toBe(note);
  });
});
