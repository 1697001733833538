// Asks the open home shell to show one of its tabs, for pages laid over it
// that lead back to a tab (a tab has no path of its own).

type Listener = (index: number) => void;

const listeners = new Set<Listener>();

/** Shows the home tab at `index` in the home shell, when one is open. */
export function showHomeTab(index: number): void {
  for (const listener of [...listeners]) listener(index);
}

/** Used by the home shell while it lives; the returned function ends it. */
export function onHomeTabRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
