/** Opens a web address outside the app: the browser, or the app that
 * handles it. Fails when the platform cannot open it. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** A new browser tab, cut off from this page. */
export const webUrlOpener: UrlOpener = {
  async open(url) {
    if (typeof window === 'undefined') throw new Error('no browser window to open links from');
    window.open(url, '_blank', 'noopener');
  },
};
