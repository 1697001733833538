/*
 * Checks the reply box: what it sends, what it shows to a viewer who may not write, and how it
 * behaves during uploads, failures and at its limits. Tests that need the post to reload or a page
 * to open over it use the real post page; the others use BoxPage, which holds the box alone and
 * starts out answering a reply. The backend accepts uploads and replies unless the test's own
 * route answers first, and a route may return a promise to keep a request waiting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { definePlainPage, navigationRef, router } from '../../../src/core/navigation';
import { ReplyBox, REPLY_HINT } from '../../../src/features/community/reply_box';
import { CommunityPost, CommunityReply } from '../../../src/models/community';
import {
  UPGRADE_IN_REVIEW_REPLY_TEXT,
  UPGRADE_LINK,
  UPGRADE_TO_REPLY_TEXT,
  VERIFICATION_REJECTED_REPLY_TEXT,
  VERIFY_LINK,
  VERIFY_TO_REPLY_TEXT,
} from '../../../src/features/community/write_block_note';
import { VERIFY_TO_POST_MESSAGE, VETS_ONLY_MESSAGE } from '../../../src/models/user';
import { fakeChosen } from '../../fakes/fake_file_open_io';
import type { FakeAnswer, RecordedRequest } from '../../fakes/fake_fetch';
import type { Route } from './community_render';
import { AUTHOR, communityBackend, openHome, openPostPage, postJson, STUDENT } from './community_render';

const ID = 40;
const REPLIES = `/community/posts/${ID}/replies/`;
const DETAIL = `/community/posts/${ID}/`;
const REPLY = { id: 5, author: { id: 8, full_name: 'Pim Sato', reputation: 3 }, body: 'Echo first.', parent_id: null };

function backend(route?: Route, account?: object) {
  return communityBackend({
    account,
    post: (id) => postJson(id, { body: 'Body', replies: [REPLY] }),
    // The test's route is asked first, and whatever it returns wins. It is awaited, so a test can
    // hold back an upload or a reply by returning a promise it resolves later.
    route: async (r) => {
      const own = await route?.(r);
      if (own) return own;
      if (r.path === '/uploads') {
        // An upload is a form and not JSON, so the file is taken from the raw body. Its name goes
        // into the answer, which lets the tests match chips and sent attachments by name.
        const file = (r.rawBody as FormData).get('file') as File;
        return { status: 200, json: { data: { name: file.name, url: `https://cdn.test/${file.name}`, type: 'file' } } };
      }
      if (r.path === REPLIES) return { status: 201, json: { data: { id: 77, author: AUTHOR, body: 'x' } } };
      return undefined;
    },
  });
}

// The box as the post screen draws it, answering the reply given until the
// banner's close mark is pressed.
function BoxPage({ post, reply }: { post: object; reply: object }) {
  // The page, not the box, owns the reply being answered. The box can only ask for it to be
  // cleared, so a banner that disappears after a send shows that the box called onCancelReplyTo.
  const [replyTo, setReplyTo] = useState<CommunityReply | null>(CommunityReply.fromJson(reply));
  return <ReplyBox post={CommunityPost.fromJson(post)} replyTo={replyTo} onCancelReplyTo={() => setReplyTo(null)} />;
}
const openBoxPage = definePlainPage('reply-box-under-test', BoxPage);

async function openAnsweringBox(route?: Route) {
  const app = await openHome(backend(route));
  act(() => openBoxPage({ post: postJson(ID), reply: REPLY }));
  await screen.findByTestId('reply-box');
  return app;
}

/**
 * Bodies are compared as strings, so the order of the keys counts too, and a parent_id sent as
 * null would be noticed.
 */
const sentReplies = (app: { backend: { requests: RecordedRequest[] } }) =>
  app.backend.requests.filter((r) => r.path === REPLIES).map((r) => JSON.stringify(r.body));
const detailLoads = (app: { backend: { requests: RecordedRequest[] } }) => app.backend.requests.filter((r) => r.path === DETAIL).length;
const input = () => screen.getByTestId('reply-box-input');
/**
 * Uses queryAll, which gives an empty list when there are no chips, so the same helper can check
 * that they are gone.
 */
const chipNames = () => screen.queryAllByTestId('attachment-chip').map((chip) => within(chip).getByText(/./).props.children);

async function attach(app: Awaited<ReturnType<typeof openHome>>, name: string) {
  // The file has to be lined up before the menu item is pressed, because the fake picker hands it
  // out at that moment.
  app.fileOpenIo.next({ files: [fakeChosen(name)] });
  fireEvent.press(screen.getByTestId('reply-box-attach'));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose file' }));
  await waitFor(() => expect(chipNames()).toContain(name));
}

describe('under a post', () => {
  it('spaces send nothing; a text goes to the post, the box empties and the post reloads', async () => {
    const app = await openPostPage(ID, backend());
    await screen.findByTestId('reply-box');
    expect(screen.getByLabelText(REPLY_HINT)).toBeTruthy();
    // Blank text must not be sent. The list expected after the second press holds one reply only,
    // so a blank one sent late would be caught there too.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(sentReplies(app)).toEqual([]);

    const loads = detailLoads(app);
    fireEvent.changeText(input(), ' I agree ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sentReplies(app)).toEqual([JSON.stringify({ body: 'I agree' })]));
    await waitFor(() => expect(detailLoads(app)).toBe(loads + 1));
    expect(input().props.value).toBe('');
  });

  // Columns: name, account, why the viewer may not write, what to do, the link's text and the page
  // it opens. A student with a request in review has nothing to do but wait, so link and path are
  // null there. A refused vet gets other advice than an unverified one but the same link.
  it.each([
    ['a student', STUDENT, VETS_ONLY_MESSAGE, UPGRADE_TO_REPLY_TEXT, UPGRADE_LINK, '/become-vet'],
    [
      'a student whose upgrade is in review',
      { ...STUDENT, is_thai_vet_approved: 'in_progress' },
      VETS_ONLY_MESSAGE,
      UPGRADE_IN_REVIEW_REPLY_TEXT,
      null,
      null,
    ],
    ['an unverified vet', { ...STUDENT, user_type: 'VET' }, VERIFY_TO_POST_MESSAGE, VERIFY_TO_REPLY_TEXT, VERIFY_LINK, '/verify-identity'],
    [
      'a vet whose card was refused',
      { ...STUDENT, user_type: 'VET', verification_status: 'rejected' },
      VERIFY_TO_POST_MESSAGE,
      VERIFICATION_REJECTED_REPLY_TEXT,
      VERIFY_LINK,
      '/verify-identity',
    ],
  ])('%s sees in place of the box why, what to do and the way there', async (_, account, why, advice, link, path) => {
    await openPostPage(ID, backend(undefined, account));
    const note = within(await screen.findByTestId('reply-box-blocked'));
    expect(note.getByText(why)).toBeTruthy();
    expect(note.getByText(advice)).toBeTruthy();
    expect(screen.queryByTestId('reply-box')).toBeNull();
    // Without a link there is nothing to press, so the test ends after checking that none is
    // shown.
    if (link === null) {
      expect(note.queryByRole('link')).toBeNull();
      return;
    }
    fireEvent.press(note.getByRole('link', { name: link }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(path));
    // opened over the post: back returns to it
    act(() => router.pop());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/community/post/:id'));
  });
});

describe('answering a reply', () => {
  it('shows whom it answers, sends its id with the attachments, and after success the banner and chips are gone', async () => {
    const app = await openAnsweringBox();
    expect(within(screen.getByTestId('reply-box-banner')).getByText('Replying to Pim Sato')).toBeTruthy();
    expect(screen.getByLabelText('Reply to Pim Sato…')).toBeTruthy();
    await attach(app, 'ecg.pdf');
    // the chips' own attach chip has the short label too
    expect(screen.getAllByRole('button', { name: 'Attach' })).toHaveLength(2);

    fireEvent.changeText(input(), 'Agreed');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // a cheap check first: a query over the whole tree at every poll slows the answer's way down
    await waitFor(() => expect(sentReplies(app)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('reply-box-banner')).toBeNull());
    // The parent_id is the id of the reply in the banner, 5. The attachment is what the upload
    // answered, address included, and not the local file.
    expect(sentReplies(app)).toEqual([
      JSON.stringify({ body: 'Agreed', parent_id: 5, attachments: [{ name: 'ecg.pdf', url: 'https://cdn.test/ecg.pdf', type: 'file' }] }),
    ]);
    expect(chipNames()).toEqual([]);
    expect(screen.getByLabelText(REPLY_HINT)).toBeTruthy();
  });

  it('the close mark answers the post instead', async () => {
    const app = await openAnsweringBox();
    // After this the text goes to the post itself: the body expected below has no parent_id at
    // all.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByTestId('reply-box-banner')).toBeNull();
    fireEvent.changeText(input(), 'To the post');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sentReplies(app)).toEqual([JSON.stringify({ body: 'To the post' })]));
  });

  it('nothing can be changed while sending; a failed send keeps the text, the chips and the banner', async () => {
    // Does nothing until the reply request arrives and the route puts the promise's resolver here.
    // That is why the test waits for the request before it calls answer.
    let answer: (a: FakeAnswer) => void = () => undefined;
    const app = await openAnsweringBox((r) => (r.path === REPLIES ? new Promise<FakeAnswer>((resolve) => (answer = resolve)) : undefined));
    await attach(app, 'ecg.pdf');
    fireEvent.changeText(input(), 'Agreed');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sentReplies(app)).toHaveLength(1));
    // Text, attach button, chip removal and "Send" are all locked while the answer is out. What is
    // on the screen therefore stays what was sent, and a failure can hand it back unchanged.
    expect(input().props.editable).toBe(false);
    expect(screen.getByTestId('reply-box-attach')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove ecg.pdf' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    await act(async () => answer({ status: 403, json: { error: { message: 'Replies are closed.' } } }));
    expect(await screen.findByText('Replies are closed.')).toBeTruthy();
    expect(input().props.value).toBe('Agreed');
    expect(chipNames()).toEqual(['ecg.pdf']);
    expect(screen.getByTestId('reply-box-banner')).toBeTruthy();
    // The lock has to be lifted after a failure as well, or the kept text could be neither
    // corrected nor sent again.
    expect(input().props.editable).toBe(true);
  });
});

describe('waiting and limits', () => {
  it('while an upload runs, Send is shown busy and sends nothing; once it is done the reply goes with it', async () => {
    let uploaded: (a: FakeAnswer) => void = () => undefined;
    const app = await openAnsweringBox((r) =>
      r.path === '/uploads' ? new Promise<FakeAnswer>((resolve) => (uploaded = resolve)) : undefined,
    );
    fireEvent.changeText(input(), 'See the trace');
    app.fileOpenIo.next({ files: [fakeChosen('ecg.pdf')] });
    fireEvent.press(screen.getByTestId('reply-box-attach'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose file' }));
    // The upload is still held back here. Checking for busy as well as disabled tells a box that
    // waits for an upload from one that is merely switched off.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send' })).toHaveProp('accessibilityState', { disabled: true, busy: true }),
    );
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(sentReplies(app)).toEqual([]);

    // Lets the upload finish. "Send" becomes usable only after that, so the reply cannot leave
    // without the attachment's address.
    await act(async () => uploaded({ status: 200, json: { data: { name: 'ecg.pdf', url: 'https://cdn.test/ecg.pdf', type: 'file' } } }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).not.toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(sentReplies(app)).toHaveLength(1));
    expect(JSON.parse(sentReplies(app)[0]).attachments).toEqual([{ name: 'ecg.pdf', url: 'https://cdn.test/ecg.pdf', type: 'file' }]);
  });

  it('the counter shows near the reply limit; a reply over it is not sent and is kept', async () => {
    const app = await openAnsweringBox();
    // The counter starts at 8,000 characters, four fifths of the limit of 10,000: 7,999 shows
    // none, one more shows "8,000/10,000".
    fireEvent.changeText(input(), 'x'.repeat(7_999));
    expect(screen.queryByTestId('reply-box-count')).toBeNull();
    fireEvent.changeText(input(), 'x'.repeat(8_000));
    expect(screen.getByTestId('reply-box-count')).toHaveTextContent('8,000/10,000');
    // One character over the limit. The field does not cut the text, and "Send" can still be
    // pressed but answers with a message, so nothing the user wrote is lost.
    fireEvent.changeText(input(), 'x'.repeat(10_001));
    expect(screen.getByLabelText('10,001 of 10,000 characters, too long')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('The reply is too long (at most 10,000 characters).')).toBeTruthy();
    expect(sentReplies(app)).toEqual([]);
    expect(input().props.value).toHaveLength(10_001);
  });

  it('takes at most 10 attachments: files beyond are named and not uploaded, and the attach button is off', async () => {
    const app = await openAnsweringBox();
    // Twelve files, f1.pdf to f12.pdf, against a limit of 10. The first ten are taken in the order
    // chosen, and the remaining 12 - 10 = 2 are named in the message.
    const names = Array.from({ length: 12 }, (_, i) => `f${i + 1}.pdf`);
    app.fileOpenIo.next({ files: names.map((n) => fakeChosen(n)) });
    fireEvent.press(screen.getByTestId('reply-box-attach'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Choose file' }));
    expect(await screen.findByText('At most 10 attachments: 2 files were not attached (“f11.pdf”, “f12.pdf”).')).toBeTruthy();
    await waitFor(() => expect(chipNames()).toEqual(names.slice(0, 10)));
    // Ten requests for ten chips: the files beyond the limit are turned away before uploading, not
    // afterwards.
    expect(app.backend.requests.filter((r) => r.path === '/uploads')).toHaveLength(10);
    // both the paperclip and the chip row's attach button are off, and say why
    const full = screen.getAllByRole('button', { name: 'At most 10 attachments' });
    expect(full).toHaveLength(2);
    for (const button of full) expect(button).toBeDisabled();
  });
});
