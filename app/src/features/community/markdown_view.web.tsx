import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

// The Markdown renderer (markdown-it, its entity tables, the code highlighter) is most
// of the community screens' weight and only the post screen needs it, so it is loaded
// when a post is first shown, as a file of its own.
const MarkdownRenderer = lazy(() => import('./markdown_renderer'));

/** A member's Markdown text, shrunk to its content and not selectable. */
export function MarkdownView(props: { text: string; testID?: string }) {
  return (
    <Suspense fallback={<View />}>
      <MarkdownRenderer {...props} />
    </Suspense>
  );
}
