/*
 * Checks how build numbers are read, from the backend and from the app itself, and how they decide
 * whether an update is required, optional or not needed. Unreadable numbers become 0 instead of
 * failing, and actionFor answers "none" for a running build of 0 or below, so an unknown build
 * does not block the user.
 */
import { AppVersions, MAX_BUILD, parseBuildText, readBuild } from '../../src/models/app_versions';
import { JsonFormatError } from '../../src/models/json';

describe('build numbers from the backend', () => {
  // Whole numbers and fractions take different paths: 2^40 is kept, while 2^40 + 0.5 ends at
  // MAX_BUILD. The sign depends on the type too: the number -3 gives 0, the text "-3" stays -3.
  it.each([
    ['"42"', '42', 42],
    ['"4.2"', '4.2', 0],
    ['-3', -3, 0],
    ['2^40', 2 ** 40, 2 ** 40],
    ['true', true, 0],
    ['null', null, 0],
    ['" 7 "', ' 7 ', 7],
    ['absent', undefined, 0],
    ['4.7', 4.7, 4],
    ['-2.5', -2.5, 0],
    ['1e300', 1e300, MAX_BUILD],
    ['2^40 + 0.5', 2 ** 40 + 0.5, MAX_BUILD],
    ['"abc"', 'abc', 0],
    ['"-3"', '-3', -3],
    ['"99999999999999999999"', '99999999999999999999', 0],
    ['a list', [5], 0],
  ])('%s reads as %p', (_name, value, expected) => {
    expect(readBuild(value)).toBe(expected);
  });
});

describe("the app's own build number", () => {
  it.each([
    ['120', 120],
    [' 120\n', 120],
    ['', 0],
    ['1.0.3', 0],
    ['abc', 0],
    [null, 0],
  ])('%p reads as %p', (text, expected) => {
    expect(parseBuildText(text)).toBe(expected);
  });
});

describe('AppVersions', () => {
  it('reads the four builds leniently and the links trimmed, "" when absent or not a text', () => {
    expect(
      AppVersions.fromJson({
        android_build_number: '120',
        ios_build_number: 7.9,
        android_min_build_number: 100,
        android_update_url: '  https://store.test/calvora  ',
        ios_update_url: 12,
      }),
    ).toEqual({
      androidBuildNumber: 120,
      iosBuildNumber: 7,
      androidMinBuildNumber: 100,
      iosMinBuildNumber: 0,
      androidUpdateUrl: 'https://store.test/calvora',
      iosUpdateUrl: '',
    });
    // Leniency covers the values only; an answer that is not an object still throws.
    expect(() => AppVersions.fromJson([1, 2])).toThrow(JsonFormatError);
  });

  const versions = AppVersions.fromJson({
    android_build_number: 120,
    android_min_build_number: 100,
    ios_build_number: 50,
    ios_min_build_number: 40,
  });

  // Both limits are exclusive: build 100 equals the minimum and is no longer forced, and 120
  // equals the latest and needs nothing.
  it.each([
    [99, 'required'],
    [100, 'optional'],
    [119, 'optional'],
    [120, 'none'],
    [500, 'none'],
    [0, 'none'],
    [-1, 'none'],
  ])('on Android, build %p: %s', (build, action) => {
    expect(AppVersions.actionFor(versions, 'android', build)).toBe(action);
  });

  // Builds 45 and 99 would both be "required" against the Android minimum of 100, so these results
  // show that the iOS pair is used.
  it('on iOS the iOS builds count', () => {
    expect(AppVersions.actionFor(versions, 'ios', 39)).toBe('required');
    expect(AppVersions.actionFor(versions, 'ios', 45)).toBe('optional');
    expect(AppVersions.actionFor(versions, 'ios', 99)).toBe('none');
  });

  it('a minimum given as text gates the build below it', () => {
    const textual = AppVersions.fromJson({ android_min_build_number: '100', android_build_number: '120' });
    expect(AppVersions.actionFor(textual, 'android', 99)).toBe('required');
  });
});
