/*
 * Renders the app's navigation, sheet, snack-bar, app-bar and card views under the theme, presses
 * what they draw and reads back texts, icons and flattened styles. The snack-bar tests put a
 * SnackbarHost above small pages that call the hooks and keep the returned handles in objects
 * outside the components. A test can then raise a message for a page that is covered or already
 * unmounted. Those tests run on jest's fake clock, so a message's time passes only when a test
 * advances it.
 */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import Appbar from 'react-native-paper/src/components/Appbar';

import { pageLayout } from '../../../src/core/router';
import { AppTheme, CvColors, SANS_FAMILIES, withAlpha } from '../../../src/core/theme';
import type { CvNavDestination, CvSnackbar } from '../../../src/core/ui/cv_kit';
import {
  CvAppBar,
  CvBottomNavBar,
  CvBottomSheet,
  CvCard,
  CvNavigationRail,
  SnackbarHost,
  useRootSnackbar,
  useSnackbar,
} from '../../../src/core/ui/cv_kit';
import type { TestNode } from './kit_render';
import { hosts, icons, renderKit, snackPlacement, styleOf } from './kit_render';

/**
 * Tests refer to these by position, so 1 is Calculators and 2 is Community. Drugs has no
 * selectedIcon, while the other two do, which lets the icon test tell a selected tab from an
 * unselected one.
 */
const TABS: CvNavDestination[] = [
  { label: 'Drugs', icon: 'pill' },
  { label: 'Calculators', icon: 'calculator-variant-outline', selectedIcon: 'calculator-variant' },
  { label: 'Community', icon: 'forum-outline', selectedIcon: 'forum' },
];

// Both components accept the same destinations, selectedIndex and onSelect, so one body holds them
// to the same behaviour.
describe.each([
  ['CvBottomNavBar', CvBottomNavBar],
  ['CvNavigationRail', CvNavigationRail],
])('%s', (_name, Nav) => {
  it('shows every label, marks the selected one and reports taps by index', () => {
    const select = jest.fn();
    renderKit(<Nav destinations={TABS} selectedIndex={1} onSelect={select} />);
    for (const t of TABS) expect(screen.getByText(t.label)).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false]);
    // The selected destination shows its selected icon on the indicator.
    expect(icons().map((i) => i.source)).toEqual(['pill', 'calculator-variant', 'forum-outline']);
    // getByTestId throws when several nodes match, so this line also requires that a single
    // indicator is drawn.
    expect(styleOf(screen.getByTestId('cv-nav-indicator')).backgroundColor).toBe(withAlpha(CvColors.brandSecondary, 0.2));
    fireEvent.press(screen.getByText('Community'));
    // Community is the third entry of TABS, hence 2. The mock changes no state, so the render
    // still has selectedIndex 1 afterwards.
    expect(select).toHaveBeenCalledWith(2);
  });
});

it('bottom bar is 64 high on white with 11-point semi-bold labels', () => {
  renderKit(<CvBottomNavBar destinations={TABS} selectedIndex={0} onSelect={() => {}} />);
  expect(styleOf(screen.getByTestId('cv-bottom-nav')).backgroundColor).toBe(CvColors.white);
  // hosts leaves out the element it is given, so [0] is the first native view inside the bar.
  // Adding a wrapper there would make this read the wrong view.
  const row = hosts(screen.getByTestId('cv-bottom-nav'))[0];
  expect(styleOf(row)).toMatchObject({ height: 64, flexDirection: 'row' });
  expect(styleOf(screen.getByText('Drugs'))).toMatchObject({ fontSize: 11, fontFamily: SANS_FAMILIES[600] });
});

it('navigation rail puts its header above the destinations', () => {
  renderKit(<CvNavigationRail destinations={TABS} selectedIndex={0} onSelect={() => {}} header={<Text>Logo</Text>} />);
  // Keeps the Text hosts whose child is a plain string, in render order. The first two are enough
  // to prove that the header comes before the first label.
  const texts = hosts()
    .filter((n) => n.type === 'Text' && typeof n.props.children === 'string')
    .map((n) => n.props.children);
  expect(texts.slice(0, 2)).toEqual(['Logo', 'Drugs']);
});

describe('CvBottomSheet', () => {
  // Owns the open state, because the sheet merely reports a dismissal and its parent has to set
  // visible to false.
  function Harness({ onDismiss }: { onDismiss: () => void }) {
    const [open, setOpen] = React.useState(false);
    return (
      <>
        <Pressable onPress={() => setOpen(true)}>
          <Text>Open</Text>
        </Pressable>
        <CvBottomSheet
          visible={open}
          label="Add a photo"
          onDismiss={() => {
            // Records the request before closing, so a test can check both the number of calls and
            // that the content has gone.
            onDismiss();
            setOpen(false);
          }}
        >
          <Text>Take photo</Text>
        </CvBottomSheet>
      </>
    );
  }

  it('shows its content with a drag handle only while visible; a backdrop tap dismisses it', () => {
    const dismissed = jest.fn();
    renderKit(<Harness onDismiss={dismissed} />);
    expect(screen.queryByText('Take photo')).toBeNull();
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Take photo')).toBeTruthy();
    expect(screen.getByTestId('cv-sheet-handle')).toBeTruthy();
    expect(screen.getByLabelText('Add a photo')).toBeTruthy();
    // Finding the same element by role and by test ID proves that the backdrop is what a screen
    // reader announces as the Close button.
    expect(screen.getByRole('button', { name: 'Close' })).toBe(screen.getByTestId('cv-sheet-backdrop'));
    // fireEvent.press climbs to the nearest ancestor that handles a press. If the content sat
    // inside the backdrop's pressable, this tap would dismiss the sheet.
    fireEvent.press(screen.getByText('Take photo'));
    expect(dismissed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('cv-sheet-backdrop'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Take photo')).toBeNull();
  });

  it('the system back button dismisses it', () => {
    const dismissed = jest.fn();
    renderKit(<Harness onDismiss={dismissed} />);
    fireEvent.press(screen.getByText('Open'));
    // React Native reports the system back button through the modal's onRequestClose, which has no
    // on-screen element to press. The test therefore finds the first node carrying that prop and
    // calls it, inside act because the handler sets state.
    const modal = (screen.UNSAFE_root as TestNode).findAll((n) => typeof n.props.onRequestClose === 'function')[0];
    act(() => (modal.props.onRequestClose as () => void)());
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe('snack bar', () => {
  // Offers one message with the default duration and one of 1000 ms. It needs a host above it, and
  // the last snack-bar test renders it without one on purpose.
  function Screen() {
    const snackbar = useSnackbar();
    return (
      <>
        <Pressable onPress={() => snackbar.show('Cannot reach the server. Check your connection.')}>
          <Text>Fail</Text>
        </Pressable>
        <Pressable onPress={() => snackbar.show('Profile updated', { durationMs: 1000 })}>
          <Text>Save</Text>
        </Pressable>
      </>
    );
  }

  // The fake clock has to be in place before a message is raised, or its timer would run in real
  // time and advanceTimersByTime would not reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the text, a newer message replaces it, and it goes after its duration', () => {
    renderKit(
      <SnackbarHost>
        <Screen />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('Fail'));
    expect(screen.getByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByText('Save'));
    // The first message must be gone at once, not merely covered, and the second must not wait in
    // a queue behind it.
    expect(screen.queryByText('Cannot reach the server. Check your connection.')).toBeNull();
    expect(screen.getByText('Profile updated')).toBeTruthy();
    // 1500 ms is past the 1000 ms asked for but well short of the 4 second default, so the message
    // can only pass by using its own duration.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Profile updated')).toBeNull();
  });

  it('a message lasts 4 seconds by default', () => {
    renderKit(
      <SnackbarHost>
        <Screen />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('Fail'));
    // Checks both sides of the 4 second limit: still shown at 3500 ms, gone at 3500 + 1000 = 4500
    // ms.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByText('Cannot reach the server. Check your connection.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Cannot reach the server. Check your connection.')).toBeNull();
  });

  // The first case passes `position: undefined` explicitly, which must act like leaving the option
  // out. In the second, bottom has to be 'auto', because an absolute wrapper with both edges at 0
  // would span the full height.
  it.each([
    ['at the bottom by default', undefined, { bottom: 0 }],
    ['at the top when asked, clear of the field at the bottom', 'top' as const, { top: 0, bottom: 'auto' }],
  ])('is drawn %s', (_name, position, placement) => {
    function Raise() {
      const snackbar = useSnackbar();
      return (
        <Pressable onPress={() => snackbar.show('You are offline.', { position })}>
          <Text>Send</Text>
        </Pressable>
      );
    }
    renderKit(
      <SnackbarHost>
        <Raise />
      </SnackbarHost>,
    );
    fireEvent.press(screen.getByText('Send'));
    // snackPlacement starts at the message and climbs to the nearest node with an absolute
    // position, so it does not matter how many views lie between them.
    expect(snackPlacement()).toMatchObject(placement);
  });

  describe('on the pages of a stack', () => {
    const Stack = createNativeStackNavigator();
    const nav = React.createRef<NavigationContainerRef<ParamListBase>>();
    // Each page stores its handle here whenever it renders, so a test can raise a message for a
    // page whose button is covered. The object is shared by the tests of this block, and every
    // renderStack overwrites the entry for detail.
    const snackbars: Record<string, CvSnackbar> = {};

    function Page({ name }: { name: string }) {
      const snackbar = useSnackbar();
      snackbars[name] = snackbar;
      return (
        <Pressable onPress={() => snackbar.show(`${name} says hello`)}>
          <Text>{`Say on ${name}`}</Text>
        </Pressable>
      );
    }

    // Puts the host outside the navigation container and wraps each screen in the router's
    // pageLayout. The stack opens on detail because it is listed first, and with animation off no
    // transition has to be waited for.
    function renderStack() {
      renderKit(
        <SnackbarHost>
          <NavigationContainer ref={nav}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={pageLayout}>
              <Stack.Screen name="detail">{() => <Page name="detail" />}</Stack.Screen>
              <Stack.Screen name="notes">{() => <Page name="notes" />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>,
      );
    }

    it("a page opened over another takes none of that page's message", () => {
      renderStack();
      fireEvent.press(screen.getByText('Say on detail'));
      expect(screen.getByText('detail says hello')).toBeTruthy();
      act(() => nav.current?.navigate('notes'));
      expect(screen.queryByText('detail says hello')).toBeNull();
      // Back on the first page the message stays gone.
      act(() => nav.current?.goBack());
      // Gives short timers a chance to run, yet 100 ms is far below the 4 second default. The
      // message is therefore absent because the page was covered, not because its time ran out.
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByText('detail says hello')).toBeNull();
    });

    it('a covered page raises nothing; the page on top still does', () => {
      renderStack();
      // Opening notes leaves detail mounted underneath, so the handle stored for it still belongs
      // to a live page that is merely not on top.
      act(() => nav.current?.navigate('notes'));
      act(() => snackbars.detail.show('late failure'));
      expect(screen.queryByText('late failure')).toBeNull();
      act(() => snackbars.notes.show('notes says hello'));
      expect(screen.getByText('notes says hello')).toBeTruthy();
    });

    it('a message raised just before its page closes stays on the page beneath for its time', () => {
      renderStack();
      act(() => nav.current?.navigate('notes'));
      // Both calls share one act, so the message is raised before the removal of its page has been
      // rendered. Split in two, this would test a message already on screen.
      act(() => {
        snackbars.notes.show('Profile updated');
        nav.current?.goBack();
      });
      expect(screen.getByText('Say on detail')).toBeTruthy();
      expect(screen.getByText('Profile updated')).toBeTruthy();
      act(() => jest.advanceTimersByTime(4500));
      expect(screen.queryByText('Profile updated')).toBeNull();
    });
  });

  describe('when the whole navigator is replaced (a sign-out)', () => {
    const Stack = createNativeStackNavigator();
    // Keeps the handles of the page and of the root beyond the life of SettingsPage, which fills
    // them on each render.
    const said: Record<string, CvSnackbar> = {};

    function SettingsPage() {
      said.page = useSnackbar();
      said.root = useRootSnackbar();
      return <Text>Settings</Text>;
    }

    // A changed key makes React discard the whole navigation container and mount a new one, while
    // the SnackbarHost above it stays. That is how a session change leaves the root able to show
    // messages.
    function App({ session }: { session: string }) {
      return (
        <SnackbarHost>
          <NavigationContainer key={session}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={pageLayout}>
              {session === 'in' ? (
                <Stack.Screen name="settings" component={SettingsPage} />
              ) : (
                <Stack.Screen name="login">{() => <Text>Welcome back</Text>}</Stack.Screen>
              )}
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      );
    }

    it('a root message raised by a page that is gone shows for its time', () => {
      const view = renderKit(<App session="in" />);
      view.rerender(<App session="out" />);
      expect(screen.getByText('Welcome back')).toBeTruthy();
      // SettingsPage is unmounted by now, so this handle dates from its last render and still has
      // to reach the host.
      act(() => said.root.show('Account deleted'));
      expect(screen.getByText('Account deleted')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('Account deleted')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Account deleted')).toBeNull();
    });

    it('an error message is drawn in the error colour', () => {
      renderKit(<App session="in" />);
      act(() => said.page.show('failed', { error: true }));
      expect(screen.getByTestId('cv-snackbar')).toHaveStyle({ backgroundColor: AppTheme.light.colors.error });
      // A plain message after an error must not inherit its colour.
      act(() => said.page.show('fine'));
      expect(screen.getByTestId('cv-snackbar')).not.toHaveStyle({ backgroundColor: AppTheme.light.colors.error });
    });
  });

  it('useSnackbar outside a host is a programming error', () => {
    // React logs an error thrown while rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderKit(<Screen />)).toThrow('useSnackbar() needs a SnackbarHost');
  });
});

describe('app bar and card', () => {
  it('app bar: brand background, white title at the start, back arrow and actions', () => {
    const back = jest.fn();
    const action = jest.fn();
    renderKit(
      <CvAppBar title="Notes" onBack={back}>
        <Appbar.Action icon="bell-outline" onPress={action} accessibilityLabel="Notifications" />
      </CvAppBar>,
    );
    expect(styleOf(screen.getByText('Notes'))).toMatchObject({ color: CvColors.white, fontSize: 20, fontFamily: SANS_FAMILIES[600] });
    // The two entries are the back arrow and the bell. Icon colours are put in upper case because
    // the same hex colour may be written either way.
    expect(icons().map((i) => i.color.toUpperCase())).toEqual([CvColors.white, CvColors.white]);
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledTimes(1);
    const bar = hosts().filter((n) => styleOf(n).backgroundColor === CvColors.brand);
    expect(bar.length).toBeGreaterThan(0);
  });

  it('card: white, radius 16, hairline border, reports presses', () => {
    const press = jest.fn();
    renderKit(
      <CvCard onPress={press} testID="card">
        <Text>Amoxicillin</Text>
      </CvCard>,
    );
    fireEvent.press(screen.getByText('Amoxicillin'));
    expect(press).toHaveBeenCalledTimes(1);
    const styles = hosts().map(styleOf);
    // Radius and white background must be on the same view, since rounding one view would not
    // shape the background of another. The border is checked separately and may belong to a
    // different view.
    expect(styles.some((s) => s.borderRadius === AppTheme.components.card.borderRadius && s.backgroundColor === CvColors.white)).toBe(true);
    expect(styles.some((s) => s.borderColor === CvColors.hairline && s.borderWidth === 1)).toBe(true);
  });
});
