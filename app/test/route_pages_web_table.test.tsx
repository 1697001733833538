import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type * as ReactNative from 'react-native';

import type * as WebPages from '../src/route_pages';

// Each page of the pages' module stands in as a text of its own name, so that
// every entry of the browser's table shows which page it took.
jest.mock('../src/pages', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const actual = jest.requireActual<Record<string, unknown>>('../src/pages');
  return Object.fromEntries(Object.keys(actual).map((name) => [name, () => createElement(Text, null, `page ${name}`)]));
});

// The browser's table (Jest picks the device's by default).
const { preloadPages, ...table } = jest.requireActual<typeof WebPages>('../src/route_pages.ts');

describe("the browser's table of pages", () => {
  it('has an entry for every page of the pages module; once preloaded, each shows the page of its own name at once', async () => {
    const pages = jest.requireActual<Record<string, unknown>>('../src/pages');
    expect(Object.keys(table).sort()).toEqual(Object.keys(pages).sort());
    await preloadPages();
    for (const [name, Page] of Object.entries(table) as [string, React.ComponentType<Record<string, never>>][]) {
      const view = render(<Page />);
      // no spinner first: a page that suspended would hold back the home's first rows
      expect(screen.getByText(`page ${name}`)).toBeTruthy();
      view.unmount();
    }
  });
});
