/*
 * Checks the app's article and version repositories against a running server with its
 * demonstration data. The articles part reads through a client that is signed in first, the
 * versions part through one without tokens, and both come from the same helper, which also records
 * the requested paths. The shared server has no version settings; the test that needs some starts
 * a second server of its own.
 */
import { ApiException } from '../../src/core/api_exception';
import { HttpApiClient } from '../../src/core/api_client';
import { TokenStorage } from '../../src/core/token_storage';
import { ArticleRepository } from '../../src/features/article/article_repository';
import { AuthRepository } from '../../src/features/auth/auth_repository';
import { checkForUpdate } from '../../src/features/update/update_providers';
import { UpdateRepository } from '../../src/features/update/update_repository';
import type { Article } from '../../src/models/article';
import { articleCoverImage } from '../../src/models/article';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { demoAccount, startServer } from './harness';
import type { RunningServer } from './harness';

jest.setTimeout(90_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/** The app's client, signed in as a demonstration account unless `signedIn`
 * is false, with every URL it asks for recorded. */
async function appClient(api: string, signedIn = true) {
  // The same array is filled by the fetch wrapper and handed to the test, so it also shows
  // requests made after this helper has returned.
  const urls: string[] = [];
  const tokens = new TokenStorage(new MemorySecureStore());
  const client = new HttpApiClient({
    baseUrl: api,
    tokenStorage: tokens,
    fetch: async (input, init) => {
      // Recorded before the request goes out, so a failing one is listed too. The base address is
      // cut off, which leaves a path such as /articles/?page=1.
      urls.push(String(input).slice(api.length));
      return fetch(input, init);
    },
  });
  if (signedIn) {
    const account = demoAccount('verified vet');
    const user = await new AuthRepository(client).login(account.email, account.password);
    // Both tokens go into the storage the client was built with, where its later requests look for
    // them.
    await tokens.write(user.token ?? '');
    await tokens.writeRefresh(user.refreshToken ?? '');
  }
  // Drops the sign-in request, so urls[0] is the first request of the test. The array is emptied
  // in place because the wrapper keeps pushing to this very one.
  urls.length = 0;
  return { client, urls, articles: new ArticleRepository(client), versions: new UpdateRepository(client) };
}

async function allArticles(articles: ArticleRepository): Promise<Article[]> {
  const all: Article[] = [];
  // Pages count from 1, and the loop ends when a page reports that there are no more.
  for (let page = 1; ; page++) {
    const result = await articles.listArticles(page);
    all.push(...result.items);
    if (!result.hasMore) return all;
  }
}

describe('articles', () => {
  test('the list reads page by page, newest first, and each article reads the same on its own', async () => {
    const { articles, urls } = await appClient(server.api);
    const list = await allArticles(articles);
    expect(urls[0]).toBe('/articles/?page=1');
    expect(list.length).toBeGreaterThanOrEqual(5);
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
    // A missing date becomes NaN, which the finite check below turns into a failure before the
    // order is compared.
    const times = list.map((a) => a.created?.getTime() ?? Number.NaN);
    expect(times.every(Number.isFinite)).toBe(true);
    // Sorting changes an array in place, so a copy is sorted; otherwise the list would be compared
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const item of list) expect(await articles.getArticle(item.id)).toEqual(item);
    // The list was read with one request per page, so the count of those requests is the last
    // page's number. After three pages this asks for page 4, which is empty rather than an error.
    const past = await articles.listArticles(urls.filter((u) => u.startsWith('/articles/?')).length + 1);
    expect(past).toEqual({ items: [], hasMore: false });
  });

  test('the demonstration articles hold every block type, an article without an author and one without a cover', async () => {
    const list = await allArticles((await appClient(server.api)).articles);
    const types = new Set(list.flatMap((a) => a.contents.map((b) => b.type)));
    expect([...types].sort()).toEqual(['image', 'text', 'title', 'youtube']);
    expect(list.some((a) => a.creator === null)).toBe(true);
    expect(list.some((a) => articleCoverImage(a) === null)).toBe(true);
    expect(list.some((a) => a.contents.some((b) => b.type === 'image' && b.caption))).toBe(true);
    expect(list.every((a) => a.categories.every((name) => name.trim() !== ''))).toBe(true);
  });

  test('pictures load without a token, from the address the article gives', async () => {
    const list = await allArticles((await appClient(server.api)).articles);
    const cover = list.map(articleCoverImage).find((url) => url !== null);
    expect(cover).toBeDefined();
    // The global fetch is used instead of the app's client, so no token goes along.
    const answer = await fetch(cover as string);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
  });

  test('an unknown article is a failure with the server message; signed out there are no articles', async () => {
    const { articles } = await appClient(server.api);
    // Given an error object, toThrow compares the message and not the class.
    await expect(articles.getArticle(999_999)).rejects.toThrow(new ApiException('This article does not exist.'));
    const signedOut = await appClient(server.api, false);
    await expect(signedOut.articles.listArticles(1)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('app versions', () => {
  test('without settings every build reads 0 and no build is gated', async () => {
    const { versions, urls } = await appClient(server.api, false);
    expect(await versions.fetch()).toEqual({
      androidBuildNumber: 0,
      iosBuildNumber: 0,
      androidMinBuildNumber: 0,
      iosMinBuildNumber: 0,
      androidUpdateUrl: '',
      iosUpdateUrl: '',
    });
    expect(urls).toEqual(['/system/app/versions']);
    // Build 1 is above both the minimum and the latest build of 0, so there is nothing to offer.
    expect((await checkForUpdate(versions, () => '1')).action).toBe('none');
  });

  test('the settings reach the app: below the minimum is required, below the latest optional', async () => {
    // The settings are handed over at the start, so this needs a server apart from the shared one.
    const configured = await startServer({
      APP_ANDROID_BUILD_NUMBER: '120',
      APP_ANDROID_MIN_BUILD_NUMBER: '100',
      APP_ANDROID_UPDATE_URL: 'https://store.test/calvora',
    });
    try {
      const { versions } = await appClient(configured.api, false);
      // 99 is below the minimum of 100, so the update is required. The build goes in as text and
      // comes back as a number.
      expect(await checkForUpdate(versions, () => '99')).toEqual({
        action: 'required',
        latestBuild: 120,
        currentBuild: 99,
        updateUrl: 'https://store.test/calvora',
      });
      expect((await checkForUpdate(versions, () => '110')).action).toBe('optional');
      expect((await checkForUpdate(versions, () => '120')).action).toBe('none');
    } finally {
      // Runs after a failed expectation too, so the second server does not outlive the test.
      await configured.stop();
    }
  });
});
