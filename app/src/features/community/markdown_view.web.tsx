import type { ComponentType } from 'react';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

// The Markdown renderer (markdown-it, its entity tables, the code highlighter) is most
// of the community screens' weight and only the post screen needs it, so it is loaded
// when a post is first shown, as a file of its own. It is not drawn through React's
// lazy and Suspense: a Suspense boundary shows what it holds only some 300 ms after
// its fallback, so the text would arrive after the page around it and push it down.
// A screen that draws Markdown asks `useMarkdownReady()` instead and shows its text
// with the rest once the file is there.

type RendererProps = { text: string; testID?: string };

let renderer: ComponentType<RendererProps> | null = null;
let loading: Promise<void> | null = null;

/** Fetches and runs the renderer's file, once; after a failure the next call tries again. */
export function loadMarkdownRenderer(): Promise<void> {
  loading ??= import('./markdown_renderer').then(
    (module) => {
      renderer = module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether the renderer is there; fetches it when it is not. A failure to
 * fetch it is thrown while drawing, for the page's error boundary (which
 * offers to try again). */
export function useMarkdownReady(): boolean {
  const [state, setState] = useState<{ ready: boolean; error?: unknown }>(() => ({ ready: renderer !== null }));
  useEffect(() => {
    if (state.ready || state.error !== undefined) return;
    let live = true;
    loadMarkdownRenderer().then(
      () => live && setState({ ready: true }),
      (error: unknown) => live && setState({ ready: false, error }),
    );
    return () => {
      live = false;
    };
  }, [state]);
  if (state.error !== undefined) throw state.error;
  return state.ready;
}

/** A member's Markdown text, shrunk to its content and not selectable; an
 * empty box until the renderer is there. */
export function MarkdownView(props: RendererProps) {
  const ready = useMarkdownReady();
  const Renderer = renderer;
  if (!ready || Renderer === null) return <View testID="markdown-loading" />;
  return <Renderer {...props} />;
}
