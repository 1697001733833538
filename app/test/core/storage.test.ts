/*
 * Covers the two kinds of stored values: sign-in tokens in the secure store and app preferences in
 * the plain one. Preferences are kept as text, so each read has to parse and fall back to a
 * default. AppPrefs can also be given an earlier secure store, from which it moves its own values
 * on reading.
 */
import { AppPrefs } from '../../src/core/app_prefs';
import { TokenStorage } from '../../src/core/token_storage';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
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
  function prefsOver(values: Record<string, string> = {}, previous?: MemorySecureStore) {
    const store = new MemoryKeyValueStore();
    // Set directly on the map, so stored text that AppPrefs itself would not write can be tried.
    for (const [key, value] of Object.entries(values)) store.values.set(key, value);
    AppPrefs.setStore(store, previous ?? null);
    return store;
  }

  it('a fresh install reads push enabled and dismissed build 0', async () => {
    prefsOver({}, new MemorySecureStore());
    expect(await AppPrefs.pushEnabled()).toBe(true);
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(0);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('push_enabled %j reads %s', async (stored, expected) => {
    prefsOver({ push_enabled: stored });
    // A missing value reads as enabled, but a present one must be exactly 'true'; 'TRUE' and empty
    // text count as off.
    expect(await AppPrefs.pushEnabled()).toBe(expected);
  });

  it.each([
    ['42', 42],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
  ])('update_dismissed_build %j reads %d', async (stored, expected) => {
    prefsOver({ update_dismissed_build: stored });
    // The whole text must be a number: '12abc' gives 0, where parseInt would have given 12.
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(expected);
  });

  it('writes its values as text to the plain store, never to the secure one', async () => {
    const secure = new MemorySecureStore();
    const store = prefsOver({}, secure);
    await AppPrefs.setPushEnabled(false);
    await AppPrefs.setDismissedUpdateBuild(57);
    expect(Object.fromEntries(store.values)).toEqual({ push_enabled: 'false', update_dismissed_build: '57' });
    expect(secure.snapshot()).toEqual({});
    expect(await AppPrefs.pushEnabled()).toBe(false);
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(57);
  });

  it('moves a value an earlier build kept in the secure store, once, and leaves the tokens', async () => {
    const secure = new MemorySecureStore({ push_enabled: 'false', update_dismissed_build: '90', auth_token: 'a.b.c' });
    const store = prefsOver({}, secure);
    expect(await AppPrefs.pushEnabled()).toBe(false);
    expect(await AppPrefs.dismissedUpdateBuild()).toBe(90);
    // Reading is what moves them: both values now sit in the plain store and are gone from the
    // secure one, where the token stays.
    expect(Object.fromEntries(store.values)).toEqual({ push_enabled: 'false', update_dismissed_build: '90' });
    expect(secure.snapshot()).toEqual({ auth_token: 'a.b.c' });
    await AppPrefs.setPushEnabled(true);
    // The new value holds; the old 'false' does not come back from the earlier store.
    expect(await AppPrefs.pushEnabled()).toBe(true);
  });

  it('a value in the plain store wins over an old copy in the secure store', async () => {
    const secure = new MemorySecureStore({ push_enabled: 'false' });
    prefsOver({ push_enabled: 'true' }, secure);
    expect(await AppPrefs.pushEnabled()).toBe(true);
    // The old copy is not even removed, since a value found in the plain store settles the read.
    expect(secure.snapshot()).toEqual({ push_enabled: 'false' });
  });

  it('an earlier store that fails reads as no value', async () => {
    const failing = new MemorySecureStore();
    failing.getItem = () => Promise.reject(new Error('keystore locked'));
    prefsOver({}, failing);
    // The rejection is swallowed and the default applies, so a locked keystore does not break
    // reading a preference.
    expect(await AppPrefs.pushEnabled()).toBe(true);
  });
});
