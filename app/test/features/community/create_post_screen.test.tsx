/*
 * Tests the post composer through the rendered app: a test opens the feed, enters the form from
 * "New post", fills it in and publishes. Results are read from the screen, from the requests the
 * fake backend recorded and from the fake file picker and photo encoder. A test can supply its own
 * route to fail, delay or watch a request, with default answers behind it for uploads and new
 * posts. Covered are validation, the exact body sent, limits, attachments, the locked state while
 * sending, and access for students.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { router } from '../../../src/core/navigation';
import { uploadFailureText } from '../../../src/features/community/attachments';
import { SYSTEMS_FULL_TEXT, TAGS_FAILED_TEXT } from '../../../src/features/community/create_post_screen';
import { VETS_ONLY_MESSAGE } from '../../../src/models/user';
import type { FakeFileOpenIo } from '../../fakes/fake_file_open_io';
import { fakeChosen } from '../../fakes/fake_file_open_io';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import type { Route } from './community_render';
import { communityBackend, feedQueries, openFeed, resetFeedFilter, STUDENT } from './community_render';

const POSTS = '/community/posts/';

beforeEach(resetFeedFilter);

/** An upload answer for a file name: an image for pictures, a file otherwise. */
function uploaded(r: RecordedRequest): FakeAnswer {
  // The answer echoes the name and type of the file that was really sent. A picture re-encoded
  // before upload therefore shows up under its new name, for example xray.jpg for a chosen
  // xray.png.
  const file = (r.rawBody as FormData).get('file') as File;
  const picture = file.type.startsWith('image/');
  return { status: 200, json: { data: { name: file.name, url: `https://cdn.test/${file.name}`, type: picture ? 'image' : 'file' } } };
}

function created(): FakeAnswer {
  return { status: 201, json: { data: { id: 99, author: { id: 7, full_name: 'Ann' }, title: 't', post_type: 'discussion' } } };
}

/** The feed with the composer opened from its "New post" button. */
async function openComposer(options: { route?: Route; account?: object } = {}) {
  const app = await openFeed(
    communityBackend({
      account: options.account,
      // The test's own route is asked first, and returning undefined from it falls through to the
      // default answers. It is awaited, so a test may return a promise and hold the request open
      // for as long as it needs.
      route: async (r) => {
        const own = await options.route?.(r);
        if (own) return own;
        if (r.path === '/uploads') return uploaded(r);
        if (r.path === POSTS && r.method === 'POST') return created();
        return undefined;
      },
    }),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'New post' }));
  // Waiting for the form lets the helpers below use immediate getBy lookups.
  await screen.findByTestId('create-post-form');
  return app;
}

/**
 * Reading the feed uses the same path, so the method has to be checked as well. Bodies are turned
 * into text so that a comparison also covers key order and shows that optional keys are absent.
 */
const sentPosts = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === POSTS && r.method === 'POST').map((r) => JSON.stringify(r.body));

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function chooseType(label: string) {
  fireEvent.press(screen.getByTestId('create-post-type'));
  fireEvent.press(await screen.findByRole('menuitem', { name: label }));
}

async function chooseSystem(name: string) {
  fireEvent.press(screen.getByTestId('systems-add'));
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

async function attachFiles(io: FakeFileOpenIo, names: string[]) {
  // The picker's result is set before the menu is opened, so it is ready when the app asks for
  // files.
  io.next({ files: names.map((n) => fakeChosen(n, n)) });
  fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose file' }));
}

/**
 * The pattern matches any non-empty text and getByText fails on more than one match, so this
 * relies on a chip showing a single text, the file name.
 */
const chipNames = () => screen.queryAllByTestId('attachment-chip').map((chip) => within(chip).getByText(/./).props.children);

describe('validation', () => {
  it('a title of spaces and empty details show "Required" and send nothing', async () => {
    const app = await openComposer();
    type('create-post-title', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    // One message belongs to the title and one to the details. Typing a title clears only its own,
    // which leaves one.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    type('create-post-title', 'Cough');
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(sentPosts(app)).toEqual([]);
  });
});

describe('the post sent', () => {
  it('a case with systems and an attachment: every key, trimmed, in order; then the feed reloads', async () => {
    const app = await openComposer();
    await chooseType('Case');
    type('create-post-title', '  Cough in a cat ');
    type('create-post-details', ' Dry cough for **2 weeks** ');
    type('create-post-species', ' DSH ');
    await chooseSystem('Dermatology');
    await chooseSystem('Cardiology');
    await attachFiles(app.fileOpenIo, ['xray.png']);
    // The chip appears only after the upload has been answered, so this wait makes sure the
    // attachment is part of the form before publishing.
    await waitFor(() => expect(chipNames()).toEqual(['xray.jpg']));
    // Counted just before publishing, so the later check for one more proves a single reload
    // caused by the new post.
    const feedsBefore = feedQueries(app).length;

    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    // The tags are slugs in the order they were chosen, not the names shown in the menu. Age and
    // sex were never filled in, yet a case still sends both keys.
    expect(sentPosts(app)).toEqual([
      JSON.stringify({
        title: 'Cough in a cat',
        body: 'Dry cough for **2 weeks**',
        post_type: 'case',
        tags: ['dermatology', 'cardiology'],
        patient_species: 'DSH',
        patient_age: '',
        patient_sex: '',
        attachments: [{ name: 'xray.jpg', url: 'https://cdn.test/xray.jpg', type: 'image' }],
      }),
    ]);
    await waitFor(() => expect(feedQueries(app).length).toBe(feedsBefore + 1));
  });

  it('patient texts typed under "case" are not sent for a question; no systems, no attachments, no keys', async () => {
    const app = await openComposer();
    await chooseType('Case');
    type('create-post-species', 'Beagle');
    type('create-post-age', '3 y');
    // The patient texts are typed before the type changes, so hiding the fields is not enough: the
    // body must leave them out too.
    await chooseType('Question');
    expect(screen.queryByTestId('create-post-patient')).toBeNull();
    type('create-post-title', 'Dose?');
    type('create-post-details', 'Which one?');
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(sentPosts(app)).toEqual([JSON.stringify({ title: 'Dose?', body: 'Which one?', post_type: 'question' })]));
  });

  it('choosing two systems and removing the first sends the second; with all chosen the menu is off', async () => {
    const app = await openComposer();
    await chooseSystem('Cardiology');
    expect(screen.getByRole('button', { name: 'Add another system' })).toBeTruthy();
    await chooseSystem('Dermatology');
    // The two chosen systems are all that the default backend offers, so nothing is left to add.
    // Removing one puts it back on offer and enables the button again.
    expect(screen.getByRole('button', { name: 'Add another system' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Cardiology' }));
    expect(screen.getByRole('button', { name: 'Add another system' })).toBeEnabled();
    type('create-post-title', 'T');
    type('create-post-details', 'D');
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(sentPosts(app)).toHaveLength(1));
    expect(JSON.parse(sentPosts(app)[0]).tags).toEqual(['dermatology']);
  });

  it('a failed tag list shows the note, and the post goes without systems', async () => {
    // Only the tag request fails. Systems are optional, so publishing must still work, and the
    // body then has no "tags" key.
    const app = await openComposer({ route: (r) => (r.path === '/community/tags/' ? { status: 500, json: {} } : undefined) });
    expect(await screen.findByText(TAGS_FAILED_TEXT)).toBeTruthy();
    type('create-post-title', 'T');
    type('create-post-details', 'D');
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(sentPosts(app)).toEqual([JSON.stringify({ title: 'T', body: 'D', post_type: 'discussion' })]));
  });
});

describe('limits', () => {
  it('at most 10 systems: the count shows, and with 10 chosen the menu is off and says why', async () => {
    // Twelve systems are offered against a limit of ten. With ten chosen two are still left, so
    // the disabled menu must come from the limit and not from running out of systems.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `System ${i + 1}`, slug: `s${i + 1}` }));
    const app = await openComposer({ route: (r) => (r.path === '/community/tags/' ? { status: 200, json: many } : undefined) });
    expect(await screen.findByLabelText('0 of at most 10 systems')).toHaveTextContent('0/10');
    // The choices run one after another because each has to open the menu and find its item there.
    for (let i = 1; i <= 10; i += 1) await chooseSystem(`System ${i}`);
    expect(screen.getByTestId('systems-count')).toHaveTextContent('10/10');
    // The button is looked up by the reason it now shows, which checks the changed label and the
    // disabled state together.
    expect(screen.getByRole('button', { name: SYSTEMS_FULL_TEXT })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove System 1' }));
    expect(screen.getByRole('button', { name: 'Add another system' })).toBeEnabled();
    expect(screen.getByTestId('systems-count')).toHaveTextContent('9/10');
    expect(screen.getByLabelText('0 of at most 10 attachments')).toBeTruthy();
    expect(sentPosts(app)).toEqual([]);
  });

  it('title and details counters show near their limits; text over a limit is kept, refused in the field and not sent', async () => {
    const app = await openComposer();
    // The counter is absent at 159 characters and present at 160, which is 80% of 200. For the
    // details, 16,000 of 20,000 is the same share.
    type('create-post-title', 'x'.repeat(159));
    expect(screen.queryByTestId('create-post-title-count')).toBeNull();
    type('create-post-title', 'x'.repeat(160));
    expect(screen.getByTestId('create-post-title-count')).toHaveTextContent('160/200');
    type('create-post-title', 'x'.repeat(201));
    expect(screen.getByLabelText('201 of 200 characters, too long')).toBeTruthy();
    type('create-post-details', 'd'.repeat(16_000));
    expect(screen.getByTestId('create-post-details-count')).toHaveTextContent('16,000/20,000');
    type('create-post-details', 'd'.repeat(20_001));

    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    expect(screen.getByText('The title is too long (at most 200 characters).')).toBeTruthy();
    expect(screen.getByText('The details are too long (at most 20,000 characters).')).toBeTruthy();
    expect(sentPosts(app)).toEqual([]);
    // The text over the limit stays at 201 characters; it is not cut to fit, so the user can
    // decide what to shorten.
    expect(screen.getByTestId('create-post-title').props.value).toHaveLength(201);

    // Both limits are inclusive: exactly 200 and 20,000 characters are accepted and the post goes
    // out.
    type('create-post-title', 'x'.repeat(200));
    type('create-post-details', 'd'.repeat(20_000));
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(sentPosts(app)).toHaveLength(1));
  });
});

describe('attachments', () => {
  it('three files upload one after another, the photo re-encoded as JPEG first; a failure on one keeps the others and is told', async () => {
    const order: string[] = [];
    const app = await openComposer({
      route: (r) => {
        if (r.path !== '/uploads') return undefined;
        const file = (r.rawBody as FormData).get('file') as File;
        // Each upload is noted as its request arrives, so the list shows both the sequence and the
        // name and type after any re-encoding.
        order.push(`${file.name} ${file.type}`);
        // Only b.pdf is refused. For the others undefined hands the request on to the default
        // upload answer.
        return file.name === 'b.pdf' ? { status: 413, json: { error: { message: 'The file is too large.' } } } : undefined;
      },
    });
    await attachFiles(app.fileOpenIo, ['IMG_1.HEIC', 'b.pdf', 'c.pdf']);
    // The failed file leaves no gap or chip, and the others keep the order in which they were
    // picked.
    await waitFor(() => expect(chipNames()).toEqual(['IMG_1.jpg', 'c.pdf']));
    expect(order).toEqual(['IMG_1.jpg image/jpeg', 'b.pdf application/pdf', 'c.pdf application/pdf']);
    // Only the photo goes through the encoder; the two PDFs are uploaded under their own names and
    // type.
    expect(app.photoEncoder.given.map((f) => f.name)).toEqual(['IMG_1.HEIC']);
    expect(await screen.findByText('Could not upload “b.pdf”: The file is too large.')).toBeTruthy();
    // the picture shows its preview, the document its icon
    const [picture, doc] = screen.getAllByTestId('attachment-chip');
    expect(within(picture).queryByTestId('attachment-chip-preview')).not.toBeNull();
    expect(within(doc).queryByTestId('attachment-chip-preview')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Remove IMG_1.jpg' }));
    expect(chipNames()).toEqual(['c.pdf']);
  });

  it('a photo the device cannot decode is not sent, and its failure is named', async () => {
    const app = await openComposer();
    // The failure is set up before the pick because encoding starts as soon as the file is chosen.
    // The encoder's message ends up inside the text shown to the user.
    app.photoEncoder.failNext(new Error('unknown format'));
    app.fileOpenIo.next({ files: [fakeChosen('scan.heic', 'not a picture')] });
    fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose from library' }));
    expect(await screen.findByText('Could not upload “scan.heic”: This photo cannot be used: unknown format')).toBeTruthy();
    expect(app.backend.requests.filter((r) => r.path === '/uploads')).toEqual([]);
    expect(chipNames()).toEqual([]);
  });

  // Calls the text function directly. Several failures give a count and a list separated by
  // semicolons, while a single failure, as in the tests above, names the file without a count.
  it('every failed upload is named in the message', () => {
    expect(
      uploadFailureText([
        { name: 'a.png', message: 'x' },
        { name: 'b.pdf', message: 'y' },
      ]),
    ).toBe('Could not upload 2 files: “a.png”: x; “b.pdf”: y');
  });

  it('a cancelled pick adds nothing and sends no upload', async () => {
    const app = await openComposer();
    app.fileOpenIo.next({ cancel: true });
    fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Take photo' }));
    // Waits until the camera has really been asked. Without this the two empty checks below could
    // pass before the pick had even run.
    await waitFor(() => expect(app.fileOpenIo.calls).toEqual(['camera']));
    expect(chipNames()).toEqual([]);
    expect(app.backend.requests.filter((r) => r.path === '/uploads')).toEqual([]);
  });
});

describe('sending', () => {
  it('nothing can be edited while sending; a failure keeps every field and attachment', async () => {
    // Holds the resolver of the pending post request. It starts as a function that does nothing
    // and is replaced when the request arrives, so the test can decide when the server answers.
    let answer: (a: FakeAnswer) => void = () => undefined;
    const app = await openComposer({
      route: (r) => (r.path === POSTS && r.method === 'POST' ? new Promise<FakeAnswer>((resolve) => (answer = resolve)) : undefined),
    });
    type('create-post-title', 'Title');
    type('create-post-details', 'Details');
    await chooseSystem('Cardiology');
    await attachFiles(app.fileOpenIo, ['a.pdf']);
    await waitFor(() => expect(chipNames()).toEqual(['a.pdf']));

    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    // Once the request is recorded and still unanswered, the form is in its sending state, and the
    // checks below depend on that.
    await waitFor(() => expect(sentPosts(app)).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove a.pdf' })).toBeDisabled();
    expect(screen.getByTestId('create-post-type')).toBeDisabled();
    // A chosen system loses its remove button while sending, whereas the one on an attachment
    // stays visible but disabled.
    expect(screen.queryByRole('button', { name: 'Remove Cardiology' })).toBeNull();
    expect(screen.getByTestId('create-post-title').props.editable).toBe(false);
    // A second press during sending must not create a second post, so the count stays at one.
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    expect(sentPosts(app)).toHaveLength(1);

    // Answering inside act applies the state updates that follow the failure before the screen is
    // read again.
    await act(async () => answer({ status: 500, json: { error: { message: 'Something broke.' } } }));
    expect(await screen.findByText('Something broke.')).toBeTruthy();
    expect(screen.getByTestId('create-post-title').props.value).toBe('Title');
    expect(screen.getByTestId('create-post-details').props.value).toBe('Details');
    expect(chipNames()).toEqual(['a.pdf']);
    expect(screen.getByRole('button', { name: 'Remove Cardiology' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeEnabled();
  });

  // Nothing was typed, so the page closes without a question, and the number of feed requests
  // stays the same because no post was created.
  it('back closes without a reload of the feed', async () => {
    const app = await openComposer();
    const feeds = feedQueries(app).length;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('create-post')).toBeNull());
    expect(feedQueries(app).length).toBe(feeds);
  });
});

it('a student who opens the page sees why instead of the form', async () => {
  await openFeed(communityBackend({ account: STUDENT }));
  // The feed offers students no button, so the test goes to the page by its route. This shows that
  // the page itself checks the account and does not rely on the hidden button.
  expect(screen.queryByRole('button', { name: 'New post' })).toBeNull();
  act(() => router.push('/community/new'));
  expect(await screen.findByText(VETS_ONLY_MESSAGE)).toBeTruthy();
  expect(screen.queryByTestId('create-post-form')).toBeNull();
});
