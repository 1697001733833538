/*
 * Runs the banner query against a fake backend without rendering anything, to fix how an answer
 * becomes a list of banners. A good answer is mapped field by field, and a malformed or failed one
 * gives an empty list.
 */
import { createProviders } from '../../../src/app_providers';
import { createQueryClient } from '../../../src/core/providers';
import { bannersProvider } from '../../../src/features/banner/banner_providers';
import type { FakeAnswer } from '../../fakes/fake_fetch';
import { fakePlatform } from '../../fakes/fake_platform';

/**
 * The query client is new on each call, so no earlier answer is reused. fetchQuery rejects when
 * its query function throws, so a test that gets a list also shows that the failure was handled
 * inside the provider.
 */
async function banners(answer: FakeAnswer, placement = 'drug_handbook') {
  const { platform, backend } = fakePlatform(() => answer);
  const repository = createProviders(platform).bannerRepositoryProvider;
  const list = await createQueryClient().fetchQuery(bannersProvider(repository, placement));
  return { list, backend };
}

describe('bannersProvider', () => {
  it('asks for one placement and reads each banner', async () => {
    const { list, backend } = await banners({
      status: 200,
      json: {
        data: [
          { id: 1, image_url: 'data:image/png;base64,iVBORw0KGgo=', link_url: 'https://vet.test/offer' },
          { id: 2.5, image_url: null, link_url: null },
        ],
      },
    });
    expect(backend.requests.map((r) => r.url)).toEqual(['https://api.test/api/banners?placement=drug_handbook']);
    // The id is checked but not kept, and 2.5 passes because any number will do here. A null
    // picture becomes an empty string, while a null link stays null.
    expect(list).toEqual([
      { imageUrl: 'data:image/png;base64,iVBORw0KGgo=', linkUrl: 'https://vet.test/offer' },
      { imageUrl: '', linkUrl: null },
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['"data": null', { status: 200, json: { data: null } }],
    ['no "data"', { status: 200, json: {} }],
    ['a banner whose id is text', { status: 200, json: { data: [{ id: 1 }, { id: '2' }] } }],
    ['a banner without an id', { status: 200, json: { data: [{ image_url: 'x' }] } }],
    ['an element that is not an object', { status: 200, json: { data: [{ id: 1 }, 'x'] } }],
    ['an image address that is a number', { status: 200, json: { data: [{ id: 1, image_url: 7 }] } }],
    ['"data" that is an object', { status: 200, json: { data: { id: 1 } } }],
    ['a body that is a list', { status: 200, json: [{ id: 1 }] }],
    ['a server failure', { status: 500, json: { error: { message: 'down' } } }],
    ['no connection', { networkError: true }],
  ])('gives no banners for %s', async (_case, answer) => {
    // Nothing is salvaged: in the row with ids 1 and "2", the valid first banner is dropped too.
    expect((await banners(answer)).list).toEqual([]);
  });
});
