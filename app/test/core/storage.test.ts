/*
 * Pins how tokens and preferences live in a key-value store of strings: the keys used, what a
 * missing key reads as, and how text turns back into a boolean or a number. Tokens get their store
 * through the constructor, while preferences use one installed through a static setter. Results
 * are checked through the getters and through a raw snapshot of the store.
 */
import { AppPrefs } from '../../src/core/app_prefs';
import { TokenStorage } from '../../src/core/token_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';

describe('TokenStorage', () => {
  it('keeps the tokens under their keys and clears both', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenStorage(store);
    expect([await tokens.read(), await tokens.readRefresh()]).toEqual([null, null]);
    await tokens.write('a.b.c');
    await tokens.writeRefresh('r-1');
    expect(store.snapshot()).toEqual({ auth_token: 'a.b.c', refresh_token: 'r-1' });
    await tokens.clear();
    expect([await tokens.read(), await tokens.readRefresh()]).toEqual([null, null]);
    expect(store.snapshot()).toEqual({});
  });
});

describe('AppPrefs', () => {
  it('a fresh install reads push enabled and dismissed build 0', async () => {
    // The store is static state shared by the preference calls, so each test installs its own
    // before reading; otherwise values from an earlier test would leak in.
    AppPrefs.setStore(new MemorySecureStore());
    expect(await AppPrefs.pushEnabled()).toBe(true);
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(0);
  });

  // Only the exact lower-case text 'true' reads as true. An empty string is a stored value and
  // reads false, unlike a missing key, which reads true.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('push_enabled %j reads %s', async (stored, expected) => {
    AppPrefs.setStore(new MemorySecureStore({ push_enabled: stored }));
    expect(await AppPrefs.pushEnabled()).toBe(expected);
  });

  // The whole text must be a number: '12abc' reads 0, where `parseInt` would have given 12.
  it.each([
    ['42', 42],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
  ])('update_dismissed_build %j reads %d', async (stored, expected) => {
    AppPrefs.setStore(new MemorySecureStore({ update_dismissed_build: stored }));
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(expected);
  });

  it('writes its values as text', async () => {
    const store = new MemorySecureStore();
    AppPrefs.setStore(store);
    await AppPrefs.setPushEnabled(false);
    await AppPrefs.setDismissedUpdateBuild(57);
    expect(store.snapshot()).toEqual({ push_enabled: 'false', update_dismissed_build: '57' });
    expect(await AppPrefs.pushEnabled()).toBe(false);
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(57);
  });
});
