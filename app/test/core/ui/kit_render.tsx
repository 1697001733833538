import type { RenderResult } from '@testing-library/react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';
import PaperProvider from 'react-native-paper/src/core/PaperProvider';

import { AppTheme } from '../../../src/core/theme';
import { CvGlyph } from '../../../src/core/ui/cv_glyph';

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

/** The part of a rendered element the tests read. */
export interface TestNode {
  type: unknown;
  props: { [key: string]: unknown; style?: unknown; testID?: string };
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
  findAllByType(type: unknown): TestNode[];
}

function rootNode(): TestNode {
  return screen.UNSAFE_root as TestNode;
}

/** The native views drawn (inside `within`, itself excluded), in render order. */
export function hosts(within?: TestNode): TestNode[] {
  const root = within ?? rootNode();
  return root.findAll((n) => typeof n.type === 'string' && n !== root);
}

/** A style flattened into one object. */
export function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
}

/** The flattened style of an element. */
export function styleOf(el: { props: { style?: unknown } }): Record<string, unknown> {
  return flat(el.props.style);
}

/** Every icon drawn, as { source, color, size }, in render order. */
export function icons(within?: TestNode): { source: string; color: string; size: number }[] {
  // Paper's icons and the kit's own glyphs (the filled button's)
  return (within ?? rootNode())
    .findAll((n) => n.type === Icon || n.type === CvGlyph)
    .map((i) => ({ source: (i.props.source ?? i.props.name) as string, color: i.props.color as string, size: i.props.size as number }));
}

/** The style of the shown snack-bar message's positioned wrapper (where it is drawn). */
export function snackPlacement(): Record<string, unknown> {
  let node: (TestNode & { parent?: TestNode | null }) | null | undefined = screen.getByTestId('cv-snackbar') as unknown as TestNode;
  while (node) {
    const style = flat(node.props.style);
    if (style.position === 'absolute') return style;
    node = node.parent;
  }
  throw new Error('the message has no positioned wrapper');
}
