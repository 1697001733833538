import type { RenderResult } from '@testing-library/react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Icon, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../src/core/theme';

function Themed({ children }: { children: ReactNode }) {
  return <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>;
}

/** Renders `ui` inside the app's theme, as the root does (rerender too). */
export function renderKit(ui: ReactElement): RenderResult {
  return render(ui, { wrapper: Themed });
}

/** Resizes the window that useWindowDimensions reports. */
export function setWindowWidth(width: number): void {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** The flattened style of an element. */
export function styleOf(el: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.style) ?? {}) as Record<string, unknown>;
}

/** Every icon drawn, as { source, color, size }, in render order. */
export function icons(within?: ReactTestInstance): { source: string; color: string; size: number }[] {
  const root = within ?? screen.UNSAFE_root;
  return root.findAllByType(Icon).map((i) => ({ source: i.props.source, color: i.props.color, size: i.props.size }));
}
