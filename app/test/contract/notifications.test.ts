/*
 * Drives the notification and device endpoints against a server that is started once before the
 * tests and stopped after them. In the inbox tests one member replies to another's post, and the
 * author's inbox is then read as raw JSON through the client or through NotificationRepository.
 * The tests share that server, so unread counts are compared with a value read beforehand, checked
 * only for being above zero, or taken after a read-all.
 */
import { NotificationRepository } from '../../src/features/notification/notification_repository';
import { signedIn, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(120_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // If startServer rejects, this hook still runs with server unset; the optional call then does
  // nothing instead of adding a second error to the first.
  await server?.stop();
});

async function signIn(label: string) {
  const { client, user } = await signedIn(server.api, label);
  return { client, id: user.id };
}

type Json = Record<string, unknown>;

describe('the inbox and devices through the app’s client', () => {
  test('a reply reaches the post author’s inbox with the record the app reads; the count and read-all are the caller’s own', async () => {
    const first = await signIn('verified vet');
    const second = await signIn('second vet');
    const inbox = async (client = first.client) => (await client.get('/notifications/', { query: { all: 'true', page: '1' } })) as Json;
    const count = async (client = first.client) =>
      ((await client.get('/notifications/unread-count/')) as { data: { count: number } }).data.count;

    // Read before the post exists, so the check holds whatever the account starts with: 3 unread
    // before means 4 after the reply.
    const before = await count();
    const created = (await first.client.post('/community/posts/', { body: { title: 'Inbox check', body: 'Does the bell ring?' } })) as {
      data: { id: number };
    };
    await second.client.post(`/community/posts/${created.data.id}/replies/`, { body: { body: 'It does.' } });

    expect(await count()).toBe(before + 1);
    const page = await inbox();
    expect(page.next).toBeNull();
    const [latest] = page.results as Json[];
    // The whole record is compared, so an additional field fails the test. The image link is
    // matched with itself because it may be null or a string, which the next expectation settles.
    expect(latest).toEqual({
      id: expect.any(Number),
      object_id: created.data.id,
      tag: 'THREAD_REPLY',
      unread: true,
      message: expect.stringMatching(/ replied to your post “Inbox check”$/),
      category: 'community',
      creator_image_url: latest.creator_image_url,
      created: expect.any(String),
    });
    expect(latest.creator_image_url === null || typeof latest.creator_image_url === 'string').toBe(true);
    // The record match accepts any string as the date; Date.parse gives NaN for text that is no
    // date.
    expect(Number.isNaN(Date.parse(String(latest.created)))).toBe(false);

    // The second vet clearing their own inbox leaves the first vet's count alone.
    await second.client.post('/notifications/read-all/');
    expect(await count()).toBe(before + 1);
    await first.client.post('/notifications/read-all/');
    expect(await count()).toBe(0);
    // The same id is still first in the list: read-all marks entries as read and does not remove
    // them.
    expect(((await inbox()).results as Json[])[0]).toMatchObject({ id: latest.id, unread: false });
  });

  test('the app’s repository reads the inbox page, the count and clears it', async () => {
    const first = await signIn('verified vet');
    const second = await signIn('second vet');
    const created = (await first.client.post('/community/posts/', { body: { title: 'Repository check', body: 'Read me.' } })) as {
      data: { id: number };
    };
    await second.client.post(`/community/posts/${created.data.id}/replies/`, { body: { body: 'Read.' } });

    const repository = new NotificationRepository(first.client);
    // No exact number here, as the account may hold other unread entries besides this reply.
    expect(await repository.unreadCount()).toBeGreaterThan(0);
    const page = await repository.list(1);
    const latest = page.items[0];
    expect(latest).toMatchObject({ objectId: created.data.id, tag: 'THREAD_REPLY', unread: true, category: 'community' });
    expect(latest.message).toMatch(/replied to your post “Repository check”$/);
    await repository.markAllRead();
    expect(await repository.unreadCount()).toBe(0);
  });

  test('a device token is registered and removed with the bodies the app sends', async () => {
    const { client } = await signIn('verified vet');
    await expect(client.post('/devices/', { body: { token: 'contract-token', platform: 'android' } })).resolves.toEqual({
      data: { token: 'contract-token', platform: 'android' },
    });
    // The token to remove travels in the body of the DELETE, not in its path.
    await expect(client.delete('/devices/', { body: { token: 'contract-token' } })).resolves.toEqual({ data: { removed: true } });
  });
});
