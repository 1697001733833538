/*
 * Pins down how the shared cv_kit widgets look and react, one describe block per widget or small
 * group. The tests render through renderKit, then read flattened styles with styleOf and the drawn
 * icons, with their source, colour and size, with icons(). Tables cover the choices a widget makes
 * from its input, such as badge labels or vote colours, and press events check that actions run or
 * are held back. Where behaviour depends on the platform, Platform.OS is replaced for one test and
 * restored after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { CvColors, SANS_FAMILIES } from '../../../src/core/theme';
import { readAs } from '../../../src/core/ui/a11y_props';
import {
  avatarColor,
  avatarInitials,
  AVATAR_COLORS,
  CvAvatar,
  CvChip,
  CvKarmaBadge,
  CvLogo,
  CvPrimaryButton,
  CvRoleBadge,
  CvSectionLabel,
  CvStateView,
  CvTypeBadge,
  CvVetsOnlyNote,
  CvVoteControl,
} from '../../../src/core/ui/cv_kit';
import { icons, renderKit, styleOf } from './kit_render';

describe('CvStateView', () => {
  it('loading form draws exactly six skeleton rows and nothing else', () => {
    // The message and the retry action are passed on purpose: loading must win over both, so
    // neither may appear.
    renderKit(<CvStateView loading message="ignored" onRetry={() => {}} />);
    const rows = screen.getAllByTestId('cv-skeleton-row');
    expect(rows).toHaveLength(6);
    expect(styleOf(rows[0])).toMatchObject({ height: 64, borderRadius: 16, backgroundColor: CvColors.softSurface, marginBottom: 12 });
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('error form with a retry action: red crossed-out cloud and a working "Retry"', () => {
    const retry = jest.fn();
    // error is a function on the component that returns an element, so it is called directly
    // instead of being written as JSX.
    renderKit(CvStateView.error({ message: 'Server busy', onRetry: retry }));
    expect(screen.getByText('Server busy')).toBeTruthy();
    // The cloud comes first in the tree. The retry button adds a refresh icon of its own, so the
    // list as a whole is longer than one.
    expect(icons()[0]).toEqual({ source: 'cloud-off-outline', color: CvColors.danger, size: 30 });
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(icons().map((i) => i.source)).toContain('refresh');
  });

  it('error form without a retry action: grey icon, no button', () => {
    renderKit(CvStateView.error({ message: 'Gone' }));
    // Comparing the whole list, not just its first entry, also proves that no refresh icon is
    // drawn. The cloud turns from red to grey when there is nothing to retry.
    expect(icons()).toEqual([{ source: 'cloud-off-outline', color: CvColors.mutedIcon, size: 30 }]);
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('empty form shows its icon, message and hint; the icon defaults to an inbox', () => {
    const { rerender } = renderKit(CvStateView.empty({ icon: 'pill', message: 'No drugs found', hint: 'Try another search' }));
    expect(icons()[0]).toMatchObject({ source: 'pill', color: CvColors.mutedIcon });
    expect(styleOf(screen.getByText('No drugs found'))).toMatchObject({ fontFamily: SANS_FAMILIES[600], textAlign: 'center' });
    expect(styleOf(screen.getByText('Try another search'))).toMatchObject({ fontSize: 13, color: CvColors.muted });
    rerender(CvStateView.empty({ message: 'Nothing yet' }));
    // The second element passes no icon, so the default must replace the pill of the first render.
    expect(icons()[0].source).toBe('inbox-outline');
  });
});

describe('CvAvatar', () => {
  // The sign is the first letter of the first two words, upper-cased: "maria de la cruz" gives M
  // and D, and the later words are ignored. Runs of spaces and tabs both separate words, and
  // spaces at the ends do not count. A name with no words gives "?".
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['somchai', 'S'],
    ['  ann   lee  ', 'AL'],
    ['maria de la cruz', 'MD'],
    ['สมชาย ใจดี', 'สใ'],
    ['ann\tlee', 'AL'],
  ])('initials of %j are %j', (name, sign) => {
    expect(avatarInitials(name)).toBe(sign);
  });

  it('draws the initials in white on the name colour, 0.38 of the diameter', () => {
    renderKit(<CvAvatar name="Ann Lee" size={40} />);
    const text = screen.getByText('AL');
    // For a diameter of 40 the font size is 15.2, and the radius below is half the diameter, which
    // makes the box a circle.
    expect(styleOf(text)).toMatchObject({ color: CvColors.white, fontSize: 40 * 0.38, fontFamily: SANS_FAMILIES[600] });
    expect(styleOf(screen.getByTestId('cv-avatar-initials'))).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: avatarColor('Ann Lee'),
    });
  });

  it('an empty URL falls back to initials; any other URL shows only the picture', () => {
    const { rerender } = renderKit(<CvAvatar name="Ann Lee" imageUrl="" size={28} />);
    expect(screen.getByText('AL')).toBeTruthy();
    rerender(<CvAvatar name="Ann Lee" imageUrl="https://cdn.example/broken.png" size={28} />);
    // The initials must be gone and not merely covered, so a URL that is not empty takes their
    // place entirely.
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.getByTestId('cv-avatar-image')).toBeTruthy();
  });

  it('colour comes from the untrimmed name, equal names alike, all six colours reachable', () => {
    expect(avatarColor('Ann Lee')).toBe(avatarColor('Ann Lee'));
    // The names are fixed, so the outcome is the same on each run. The set drops repeats, and
    // comparing it sorted with the sorted palette proves two things: no colour outside the palette
    // is returned, and each palette colour turns up.
    const seen = new Set(Array.from({ length: 200 }, (_, i) => avatarColor(`user ${i}`)));
    expect([...seen].sort()).toEqual([...AVATAR_COLORS].sort());
    // Names that differ only by surrounding spaces may differ in colour.
    const padded = Array.from({ length: 50 }, (_, i) => [`n${i}`, ` n${i}`]).filter(([a, b]) => avatarColor(a) !== avatarColor(b));
    // If avatarColor trimmed its input, every pair would match and this list would be empty. One
    // differing pair is enough, because two different names may still share a colour by chance.
    // avatarInitials, by contrast, does ignore the outer spaces.
    expect(padded.length).toBeGreaterThan(0);
  });
});

describe('badges', () => {
  // The number is printed as it is: a negative karma is not clamped to 0, and 12345 gets no
  // thousands separator.
  it.each([
    [-5, 'Karma -5'],
    [0, 'Karma 0'],
    [12345, 'Karma 12345'],
  ])('karma %d reads %j with an amber star', (karma, text) => {
    renderKit(<CvKarmaBadge karma={karma} />);
    expect(styleOf(screen.getByText(text))).toMatchObject({ color: CvColors.amberText, fontSize: 12 });
    expect(icons()).toEqual([{ source: 'star', color: CvColors.amber, size: 14 }]);
  });

  // The user type decides first: STD and FS read Trainee, and FS does so whether verified or
  // pending. For VET the status picks the label, and a rejected vet reads the same as someone with
  // empty values. The label and the icon share one colour, while the fill is given separately.
  it.each([
    ['STD', 'verified', 'Trainee', 'school', CvColors.amberText, CvColors.amberFill],
    ['FS', 'verified', 'Trainee', 'school', CvColors.amberText, CvColors.amberFill],
    ['FS', 'pending', 'Trainee', 'school', CvColors.amberText, CvColors.amberFill],
    ['VET', 'pending', 'Pending review', 'timer-sand', CvColors.amber, CvColors.amberFill],
    ['VET', 'verified', 'Verified Vet', 'check-decagram', CvColors.success, CvColors.successFill],
    ['VET', 'rejected', 'Unverified', 'shield-alert-outline', CvColors.muted, CvColors.softSurface],
    ['', '', 'Unverified', 'shield-alert-outline', CvColors.muted, CvColors.softSurface],
  ])('role badge for %j / %j reads %j', (userType, status, label, icon, color, fill) => {
    renderKit(<CvRoleBadge userType={userType} status={status} />);
    expect(styleOf(screen.getByText(label))).toMatchObject({ color, fontSize: 12 });
    expect(icons()).toEqual([{ source: icon, color, size: 13 }]);
    expect(styleOf(screen.getByTestId('cv-role-badge'))).toMatchObject({ backgroundColor: fill, borderRadius: 20 });
  });

  // The code is matched with its exact case, so "Knowledge" is unknown although its label looks
  // the same; the muted colours tell the two apart. An unknown code is shown as its own label.
  // "constructor" guards the lookup: on a plain object that key would find an inherited member
  // instead of nothing.
  it.each([
    ['knowledge', 'Knowledge', '#5B43C4', '#EDE7FB'],
    ['discussion', 'Discussion', '#1E7A47', '#D9F2E4'],
    ['case', 'Case', '#C2502B', '#FBE3DC'],
    ['question', 'Question', '#005382', '#DCEDF6'],
    ['poll', 'poll', CvColors.muted, CvColors.softSurface],
    ['Knowledge', 'Knowledge', CvColors.muted, CvColors.softSurface],
    ['constructor', 'constructor', CvColors.muted, CvColors.softSurface],
  ])('type badge for %j reads %j', (code, label, color, fill) => {
    renderKit(<CvTypeBadge type={code} />);
    expect(styleOf(screen.getByText(label))).toMatchObject({ color });
    expect(styleOf(screen.getByTestId('cv-type-badge'))).toMatchObject({ backgroundColor: fill, borderRadius: 7 });
  });
});

describe('CvChip', () => {
  // Selected draws fill and border in the same brand colour. Unselected keeps a visible hairline
  // border on white.
  it.each([
    [true, CvColors.brand, CvColors.brand, CvColors.white],
    [false, CvColors.white, CvColors.hairline, CvColors.muted],
  ])('selected=%s draws its fill, border and text, and reports taps', (selected, fill, border, text) => {
    const tap = jest.fn();
    renderKit(<CvChip label="Dogs" selected={selected} onPress={tap} testID="chip" />);
    expect(styleOf(screen.getByTestId('chip'))).toMatchObject({ backgroundColor: fill, borderColor: border, height: 34, borderRadius: 20 });
    expect(styleOf(screen.getByText('Dogs'))).toMatchObject({ color: text, fontSize: 13 });
    fireEvent.press(screen.getByText('Dogs'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  // Also puts Platform.OS back after jest.replaceProperty, so a test that pretends to be a browser
  // does not change the ones after it.
  afterEach(() => jest.restoreAllMocks());

  // react-native-web draws no accessibilityState: a browser learns the state from aria-pressed alone
  it.each([
    ['android', true, { accessibilityState: { selected: true } }],
    ['web', true, { accessibilityState: { selected: true }, 'aria-pressed': true }],
    ['web', false, { 'aria-pressed': false }],
  ] as const)('on %s, selected=%s is told to assistive technology', (os, selected, expected) => {
    // Has to come before the render, so that the chip is drawn for the replaced platform.
    jest.replaceProperty(Platform, 'OS', os);
    renderKit(<CvChip label="Dogs" selected={selected} onPress={() => {}} testID="chip" />);
    // toMatchObject compares just the listed props, so each row names the ones that matter on its
    // platform.
    expect(screen.getByTestId('chip').props).toMatchObject(expected);
  });
});

describe('readAs', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is one labelled element on Android and a named image in a browser, where a plain box would not be read', () => {
    // toEqual is strict about additional defined keys, so this also shows that no role is set
    // until the platform is the web.
    expect(readAs('3 points, 1 reply')).toEqual({ accessible: true, accessibilityLabel: '3 points, 1 reply' });
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(readAs('3 points, 1 reply')).toEqual({ accessible: true, accessibilityLabel: '3 points, 1 reply', role: 'img' });
  });
});

describe('CvVoteControl', () => {
  // Renders an enabled control with score 7 and no own vote unless told otherwise; props are
  // spread last so that they override these defaults. The arrows and the score style are snapshots
  // taken right after the render and do not follow later changes. The arrows come in tree order,
  // up before down.
  function renderVote(props: Partial<React.ComponentProps<typeof CvVoteControl>> = {}) {
    const onUp = jest.fn();
    const onDown = jest.fn();
    renderKit(<CvVoteControl score={7} myVote={0} onUp={onUp} onDown={onDown} {...props} />);
    return { onUp, onDown, arrows: icons(), score: styleOf(screen.getByTestId('cv-vote-score')) };
  }

  // The own vote colours its arrow and the score alike: 1 gives the upvote colour to both, -1
  // gives brand to both. With 0 both arrows are muted and the score is ink.
  it.each([
    [1, CvColors.upvote, CvColors.mutedIcon, CvColors.upvote],
    [-1, CvColors.mutedIcon, CvColors.brand, CvColors.brand],
    [0, CvColors.mutedIcon, CvColors.mutedIcon, CvColors.ink],
  ])('enabled, own vote %d: up %s, down %s, score %s', (myVote, up, down, score) => {
    const v = renderVote({ myVote });
    expect(v.arrows.map((a) => a.color)).toEqual([up, down]);
    expect(v.score.color).toBe(score);
  });

  it('enabled arrows run their actions; sizes follow the compact flag', () => {
    const v = renderVote();
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    fireEvent.press(screen.getByTestId('cv-vote-down'));
    expect(v.onUp).toHaveBeenCalledTimes(1);
    expect(v.onDown).toHaveBeenCalledTimes(1);
    expect(v.arrows.map((a) => a.size)).toEqual([22, 22]);
    // Takes the first control down before the second render, so the compact sizes are read from
    // the new one alone.
    screen.unmount();
    expect(renderVote({ compact: true }).arrows.map((a) => a.size)).toEqual([18, 18]);
  });

  it('disabled with own vote 1: everything muted and taps ignored', () => {
    const v = renderVote({ myVote: 1, enabled: false });
    // The own vote of 1 would colour the up arrow and the score if the control were enabled, so
    // this shows that disabling overrides it.
    expect(v.arrows.map((a) => a.color)).toEqual([CvColors.mutedIcon, CvColors.mutedIcon]);
    expect(v.score.color).toBe(CvColors.muted);
    fireEvent.press(screen.getByTestId('cv-vote-up'));
    fireEvent.press(screen.getByTestId('cv-vote-down'));
    expect(v.onUp).not.toHaveBeenCalled();
    expect(v.onDown).not.toHaveBeenCalled();
  });
});

describe('CvPrimaryButton', () => {
  it('shows its label and runs the action', () => {
    const press = jest.fn();
    renderKit(<CvPrimaryButton label="Sign in" onPress={press} />);
    fireEvent.press(screen.getByText('Sign in'));
    expect(press).toHaveBeenCalledTimes(1);
    // Absence of the spinner here gives the busy test below its meaning.
    expect(screen.queryByTestId('cv-button-spinner')).toBeNull();
  });

  it('while busy shows only the spinner and ignores presses', () => {
    const press = jest.fn();
    renderKit(<CvPrimaryButton label="Sign in" onPress={press} busy />);
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByTestId('cv-button-spinner')).toBeTruthy();
    // The button is found by its role because its label is not drawn while it is busy.
    fireEvent.press(screen.getByRole('button'));
    expect(press).not.toHaveBeenCalled();
  });
});

describe('small texts and the logo', () => {
  it('section label is upper-cased, bold, brand-coloured and spaced', () => {
    renderKit(<CvSectionLabel text="Licence / ID card" />);
    // The query matches the text itself, so the string must really be upper-cased; a textTransform
    // style would leave "Licence / ID card" in the tree and the lookup would fail.
    expect(styleOf(screen.getByText('LICENCE / ID CARD'))).toMatchObject({
      fontFamily: SANS_FAMILIES[700],
      fontSize: 12,
      color: CvColors.brand,
      letterSpacing: 0.6,
      marginVertical: 8,
    });
  });

  it('vets-only note has a default text and takes a more specific one', () => {
    const { rerender } = renderKit(<CvVetsOnlyNote />);
    // This bilingual text appears when no text prop is given. The rerender below replaces it with
    // the caller's own.
    expect(screen.getByText('เฉพาะสัตวแพทย์เท่านั้น / Veterinarians only')).toBeTruthy();
    expect(icons()[0]).toMatchObject({ color: CvColors.muted, size: 14 });
    rerender(<CvVetsOnlyNote text="Only verified vets can reply" />);
    expect(screen.getByText('Only verified vets can reply')).toBeTruthy();
  });

  it('logo fits a 64 × 64 box', () => {
    renderKit(<CvLogo />);
    const logo = screen.getByTestId('cv-logo');
    expect(styleOf(logo)).toMatchObject({ width: 64, height: 64 });
    // With contain the picture keeps its proportions and fits whole inside the box, even if it is
    // not square.
    expect(logo.props.resizeMode).toBe('contain');
  });
});
