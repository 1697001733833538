// Android ships one bundle, so the renderer is simply part of it; the web build loads it
// on first use (markdown_view.web.tsx).
export { default as MarkdownView } from './markdown_renderer';

/** The renderer is always there on Android. */
export function loadMarkdownRenderer(): Promise<void> {
  return Promise.resolve();
}

export function useMarkdownReady(): boolean {
  return true;
}
