import { createContext, useContext } from 'react';

/** Whether the page around has been on screen at least once. The home shell
 * builds its hidden tabs ahead of time with false, and sets true the moment a
 * tab is first chosen; every other page is on screen as it is built. */
export const ShownOnceContext = createContext(true);

/** False while the page is a home tab that was built behind the shown one and
 * has never been chosen. Such a page keeps its state holders (its data is
 * taken and kept) and its header, but draws its rows only once shown, so
 * the hidden tabs cost few nodes and little commit time after sign-in. Once
 * true it stays true for the page's lifetime. */
export function useShownOnce(): boolean {
  return useContext(ShownOnceContext);
}
