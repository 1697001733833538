import { useCallback, useEffect, useState } from 'react';

import { KeptDrafts } from './kept_drafts';
import { useAuthState } from './start_services';

/** The page a draft was typed on, opened again when its member signs back in. */
export interface DraftPage {
  readonly path: string;
  readonly extra?: string;
}

interface Draft {
  readonly text: string;
  readonly page: DraftPage | null;
}

/**
 * What a member was typing, kept in memory while the app runs, so that a
 * session that has to end under their hands (back online after a start
 * without tokens, or a session the server no longer renews) loses nothing:
 * once the same account signs in again, the page of the latest draft opens
 * and its field reads the text. Another account signing in, or signing out,
 * drops every draft. Never written to the device.
 */
class DraftStore {
  private readonly drafts = new Map<string, Draft>();
  private owner: number | null = null;
  private latest: string | null = null;

  read(key: string, owner: number | null): string {
    if (owner === null || owner !== this.owner) return '';
    return this.drafts.get(key)?.text ?? '';
  }

  write(key: string, text: string, owner: number | null, page: DraftPage | null): void {
    if (owner === null) return;
    if (owner !== this.owner) this.clear();
    this.owner = owner;
    if (text.trim() === '') {
      this.drafts.delete(key);
      if (this.latest === key) this.latest = null;
      return;
    }
    this.drafts.set(key, { text, page });
    this.latest = key;
  }

  /** Whether anything typed is kept. */
  get any(): boolean {
    return this.drafts.size > 0;
  }

  /** At sign-in: keeps the drafts when they are this account's, drops them otherwise. */
  signedIn(owner: number): void {
    if (owner !== this.owner) this.clear();
  }

  /** The page of the latest draft, once: where the next session starts. */
  takePage(): DraftPage | null {
    const page = this.latest === null ? null : (this.drafts.get(this.latest)?.page ?? null);
    this.latest = null;
    return page;
  }

  clear(): void {
    this.drafts.clear();
    this.owner = null;
    this.latest = null;
  }
}

export const Drafts = new DraftStore();

/** A text field's value kept as a draft under `key` for the signed-in
 * member (see `Drafts`): it starts from the kept text and keeps every change;
 * setting it to '' (after sending) drops the draft. */
export function useDraft(key: string, page: DraftPage | null = null): [string, (text: string) => void] {
  const owner = useAuthState((state) => state.user?.id ?? null);
  const [text, setText] = useState(() => Drafts.read(key, owner));
  const path = page?.path ?? null;
  const extra = page?.extra;
  const set = useCallback(
    (next: string) => {
      setText(next);
      Drafts.write(key, next, owner, path === null ? null : { path, extra });
    },
    [key, owner, path, extra],
  );
  return [text, set];
}

export interface KeptDraft<T> {
  /** False until the kept draft has been read. */
  readonly loaded: boolean;
  /** The draft as kept when the page opened; null without one. */
  readonly initial: T | null;
  /** Keeps what is typed now; an empty draft is dropped. */
  readonly save: (draft: T) => void;
  /** Drops the draft (after it was sent, or on "Discard"). */
  readonly discard: () => Promise<void>;
}

/** A draft of the signed-in member kept on the device under `key` (see
 * `KeptDrafts`); `isEmpty` (a function defined once, outside the component)
 * tells a draft that is not worth keeping. */
export function useKeptDraft<T>(key: string, isEmpty: (draft: T) => boolean): KeptDraft<T> {
  const owner = useAuthState((state) => state.user?.id ?? null);
  const [state, setState] = useState<{ key: string; owner: number | null; initial: T | null } | null>(null);
  useEffect(() => {
    let live = true;
    void KeptDrafts.read<T>(key, owner).then((initial) => {
      if (live) setState({ key, owner, initial });
    });
    return () => {
      live = false;
    };
  }, [key, owner]);
  const save = useCallback((draft: T) => void KeptDrafts.write(key, isEmpty(draft) ? null : draft, owner), [key, owner, isEmpty]);
  const discard = useCallback(() => KeptDrafts.write(key, null, owner), [key, owner]);
  const loaded = state !== null && state.key === key && state.owner === owner;
  return { loaded, initial: loaded ? state.initial : null, save, discard };
}
