import { createContext, useContext } from 'react';

// The page a view is drawn in, given to each page by the router (core/router.tsx) and read
// without the navigation library, so that views of the web's first file (the sign-in
// screen is drawn outside any navigator there) can ask for it: nothing outside a page.

/** What a view needs of the page it is drawn in. */
export interface PageHandle {
  /** The page's own key: the same for its whole time in the stack. */
  readonly key: string;
  /** The page's parameters (core/navigation.ts, `RouteParams`). */
  readonly params: object | undefined;
  isFocused(): boolean;
  /** Whether the page is still in the stack (covered rather than closed). */
  isInStack(): boolean;
  /** Calls `listener` each time the page loses the focus; gives the function that stops it. */
  onBlur(listener: () => void): () => void;
}

export const PageContext = createContext<PageHandle | null>(null);

/** The page the caller is drawn in, or null outside any page. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}
