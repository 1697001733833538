/*
 * Checks how the notification repository turns answers into pages, counts and errors, without a
 * network. Each case builds the app's real providers over a fake platform whose backend gives one
 * fixed answer, calls one repository method, and then looks at the result, at the requests the
 * backend recorded, or at both.
 */
import { createProviders } from '../../../src/app_providers';
import { JsonFormatError } from '../../../src/models/json';
import type { FakeHandler } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

function setup(handler: FakeHandler) {
  const { platform, backend } = fakePlatform(handler);
  return { repository: createProviders(platform).notificationRepositoryProvider, backend };
}

describe('NotificationRepository', () => {
  it('asks for a page of all notifications, "all" before "page"', async () => {
    const { repository, backend } = setup(() => ({ status: 200, json: { results: [{ id: 4, tag: 'NEW_REPLY' }], next: 'p3' } }));
    const page = await repository.list(2);
    expect(backend.requests[0].url).toBe('https://api.test/api/notifications/?all=true&page=2');
    expect(page.items.map((n) => n.id)).toEqual([4]);
    expect(page.hasMore).toBe(true);
  });

  // Absent results read as an empty page, not as an error, and a missing `next` ends the list just
  // as a null one does.
  it.each([
    ['absent results, next null', { next: null }, 0, false],
    ['no next', { results: [{ id: 1 }] }, 1, false],
  ])('reads a page with %s', async (_name, json, count, hasMore) => {
    const { repository } = setup(() => ({ status: 200, json }));
    const page = await repository.list(1);
    expect([page.items.length, page.hasMore]).toEqual([count, hasMore]);
  });

  it('fails the whole page on one notification of the wrong shape', async () => {
    // The first entry is complete with its id alone, so it is the text in `unread` that rejects
    // the page; the good entry is not handed back by itself.
    const { repository } = setup(() => ({ status: 200, json: { results: [{ id: 1 }, { id: 2, unread: 'no' }] } }));
    await expect(repository.list(1)).rejects.toBeInstanceOf(JsonFormatError);
  });

  // Decimals are cut off, so 4.9 gives 4. A count that is missing, is text, or does not sit in an
  // object under `data` gives 0 and no error.
  it.each([
    [{ data: { count: 7 } }, 7],
    [{ data: { count: 4.9 } }, 4],
    [{ data: {} }, 0],
    [{ data: { count: 'seven' } }, 0],
    [{ data: [3] }, 0],
    [{ count: 5 }, 0],
  ])('reads the unread count of %j as %p', async (json, expected) => {
    const { repository, backend } = setup(() => ({ status: 200, json }));
    expect(await repository.unreadCount()).toBe(expected);
    expect(backend.paths()).toEqual(['GET /notifications/unread-count/']);
  });

  it('marks all read with a bodiless POST and reads no answer', async () => {
    const { repository, backend } = setup(() => ({ status: 200, text: '' }));
    await repository.markAllRead();
    expect(backend.paths()).toEqual(['POST /notifications/read-all/']);
    expect(backend.requests[0].rawBody).toBeUndefined();
  });
});
