/*
 * Checks that the theme's colours and text styles match the brand values, and that each font
 * family they name has a packaged file. It then follows the gate that holds back the app while
 * those files load, through success, failure, a load that hangs and a second mount. The last tests
 * cover the icon glyph before and after its font is available. The gate remembers a finished load
 * for the whole process, so its tests reset that memory first.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as Font from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { logger } from '../../../src/core/logger';
import { APP_FONT_FILES, AppTheme, blend, CvColors, MONO_FAMILIES, mono, sans, SANS_FAMILIES } from '../../../src/core/theme';
import { CvIconGlyph } from '../../../src/core/ui/cv_icon';
import CvIconSet from '../../../src/core/ui/cv_icon_set';
import { FontGate, resetAppFontsForTest } from '../../../src/core/ui/font_gate';
import { ICON_GLYPHS } from '../../../src/core/ui/icon_glyphs';

describe('AppTheme.light', () => {
  const { colors, fonts } = AppTheme.light;

  it('carries the brand roles on the Material 3 scheme', () => {
    expect(AppTheme.light.isV3).toBe(true);
    expect(colors).toMatchObject({
      primary: CvColors.brand,
      secondary: CvColors.brandSecondary,
      surface: CvColors.white,
      error: CvColors.danger,
      surfaceVariant: CvColors.softSurface,
      onSurfaceVariant: CvColors.muted,
      outlineVariant: CvColors.hairline,
      background: CvColors.page,
      onSurface: CvColors.ink,
    });
  });

  it.each([
    ['headlineMedium', 34, 700],
    ['headlineSmall', 24, 700],
    ['titleLarge', 20, 600],
    ['titleMedium', 16, 600],
    ['bodyLarge', 16, 400],
    ['bodyMedium', 14, 400],
    ['labelLarge', 13, 600],
  ] as const)('%s is %d pt in Plex Sans Thai %d', (variant, size, weight) => {
    // The weight is chosen through the family name, so fontWeight stays 'normal' even for the bold
    // styles.
    expect(fonts[variant]).toMatchObject({ fontSize: size, fontFamily: SANS_FAMILIES[weight], fontWeight: 'normal' });
    // Lines are at least one and a half times the size, less half a point: size 13 needs 19.5 -
    // 0.5 = 19.
    expect(fonts[variant].lineHeight).toBeGreaterThanOrEqual(size * 1.5 - 0.5);
  });

  it('every text style, the plain one included, uses a packaged family', () => {
    // A family without an entry in APP_FONT_FILES would not be loaded with the others, and its
    // text could not be drawn in it.
    for (const style of Object.values(fonts)) expect(Object.keys(APP_FONT_FILES)).toContain(style.fontFamily);
  });
});

describe('font helpers', () => {
  it('pick the weight by family and never ask the platform for a weight', () => {
    // Asking for bold on top of a bold file could make the platform pick or imitate another face.
    expect(sans(700)).toEqual({ fontFamily: 'IBMPlexSansThai-Bold', fontWeight: 'normal' });
    expect(sans()).toEqual({ fontFamily: 'IBMPlexSansThai-Regular', fontWeight: 'normal' });
    expect(mono()).toEqual({ fontFamily: 'IBMPlexMono-Medium', fontWeight: 'normal' });
    // Without a third argument the weight is 500, the same default that mono() uses.
    expect(AppTheme.mono('#123456', 18)).toEqual({ fontFamily: MONO_FAMILIES[500], fontWeight: 'normal', color: '#123456', fontSize: 18 });
    expect(AppTheme.mono('#123456', 18, 700).fontFamily).toBe('IBMPlexMono-Bold');
  });

  it('every family has a packaged file', () => {
    for (const family of [...Object.values(SANS_FAMILIES), ...Object.values(MONO_FAMILIES)]) expect(APP_FONT_FILES[family]).toBeDefined();
  });

  it('blend mixes a colour over white', () => {
    expect(blend('#0A88C2', 0)).toBe('#FFFFFF');
    expect(blend('#0A88C2', 1)).toBe('#0A88C2');
    // Each channel is 255 * 0.5 = 127.5, rounded up to 128, which is 80 in hex. The lines above
    // fix the ends: 0 gives white and 1 the colour itself.
    expect(blend('#000000', 0.5)).toBe('#808080');
  });
});

describe('FontGate', () => {
  // Once one test had loaded the fonts, a later gate would show its children at once and never
  // call its own load.
  beforeEach(() => resetAppFontsForTest());

  // Lets a test decide when the load ends. The promise runs its callback immediately, so both
  // functions are assigned before they are returned.
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('shows the placeholder until the fonts are loaded, then the app', async () => {
    const load = deferred();
    render(
      <FontGate load={() => load.promise} placeholder={<Text>Starting</Text>}>
        <Text>Home</Text>
      </FontGate>,
    );
    expect(screen.getByText('Starting')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    // The async act waits for the promise callbacks and the state update that follows, so the
    // children are there for the next line.
    await act(async () => load.resolve());
    expect(screen.getByText('Home')).toBeTruthy();
  });

  // A rejected promise and an error thrown before any promise exists reach the gate by different
  // routes, and a catch on the promise alone would miss the second.
  it.each([
    ['rejects', () => Promise.reject(new Error('font file missing'))],
    [
      'throws',
      () => {
        throw new Error('no font module');
      },
    ],
  ])('when loading %s it logs and goes on with the system fonts', async (_how, load) => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    render(
      <FontGate load={load}>
        <Text>Home</Text>
      </FontGate>,
    );
    // Does nothing itself, but lets the failed load be handled before the checks.
    await act(async () => {});
    expect(screen.getByText('Home')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('system fonts'), expect.any(Error));
  });

  it('a load that never ends still lets the app start after the wait', async () => {
    // Must come before the render, so that the gate's 5000 ms wait is on the fake clock.
    jest.useFakeTimers();
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    render(
      <FontGate load={() => new Promise(() => {})} waitMs={5000}>
        <Text>Home</Text>
      </FontGate>,
    );
    expect(screen.queryByText('Home')).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('Home')).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    jest.useRealTimers();
  });

  it('loads once per process: a second gate shows its children at once', async () => {
    const load = jest.fn(() => Promise.resolve());
    const first = render(
      <FontGate load={load}>
        <Text>Home</Text>
      </FontGate>,
    );
    await act(async () => {});
    first.unmount();
    render(
      <FontGate load={load}>
        <Text>Again</Text>
      </FontGate>,
    );
    // Nothing is awaited after the second render, so the children must be there from the start,
    // and the shared mock shows that no second load began.
    expect(screen.getByText('Again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('by default hands every packaged font file to the platform loader', async () => {
    // Fetches the mocked module, so the call made by the gate's default loader can be inspected.
    const { loadAsync } = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font');
    render(
      <FontGate>
        <Text>Home</Text>
      </FontGate>,
    );
    await act(async () => {});
    // The icon font goes in the same call under its own family name. Its file only has to be
    // present, while the text fonts must match exactly.
    expect(loadAsync).toHaveBeenCalledWith({ ...APP_FONT_FILES, [CvIconSet.getFontFamily()]: expect.anything() });
    expect(screen.getByText('Home')).toBeTruthy();
  });
});

describe('CvIconGlyph', () => {
  const glyph = (testID: string) => <CvIconGlyph name="bookmark" size={22} color="#123456" direction="ltr" testID={testID} />;

  it('once the icon font is loaded, draws the glyph itself in the icon family, hidden from assistive technology', () => {
    render(glyph('icon'));
    // The glyph is hidden from assistive technology, and a query that skips hidden elements would
    // not find it.
    const text = screen.getByTestId('icon', { includeHiddenElements: true });
    // The table holds a numeric code point, and fromCodePoint also handles values above FFFF,
    // which fromCharCode would cut short.
    expect(text.props.children).toBe(String.fromCodePoint(ICON_GLYPHS.bookmark));
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 22,
      color: '#123456',
      lineHeight: 22,
      fontFamily: CvIconSet.getFontFamily(),
    });
    expect(text.props.accessibilityElementsHidden).toBe(true);
  });

  it('before the font is loaded, leaves the drawing to the icon set, which loads it', () => {
    jest.spyOn(Font, 'isLoaded').mockReturnValue(false);
    // The finally block restores isLoaded even when the check fails, so later tests do not see the
    // font as missing.
    try {
      render(glyph('icon'));
      expect(screen.UNSAFE_getByType(CvIconSet)).toBeTruthy();
    } finally {
      jest.restoreAllMocks();
    }
  });
});
