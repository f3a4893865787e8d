// What a post card shows of its own (translation, video position) is kept
// here by post key rather than in the card: the feed unmounts cards that
// scroll out of its window, and they must come back as they were.

import { useCallback, useSyncExternalStore } from 'react';

export interface CardViewState {
  /** The text block shows the translation. */
  translated: boolean;
  /** The last translation received; "" before the first. */
  translatedText: string;
  /** Where the post's video was when its view went away, in seconds. */
  videoTime: number;
}

export const INITIAL_CARD_VIEW_STATE: CardViewState = Object.freeze({ translated: false, translatedText: '', videoTime: 0 });

const states = new Map<string, CardViewState>();
const listeners = new Map<string, Set<() => void>>();

export function cardViewState(key: string | null | undefined): CardViewState {
  return (key && states.get(key)) || INITIAL_CARD_VIEW_STATE;
}

export function updateCardViewState(key: string | null | undefined, change: Partial<CardViewState>): void {
  if (!key) return;
  states.set(key, { ...cardViewState(key), ...change });
  for (const listener of [...(listeners.get(key) ?? [])]) listener();
}

function subscribe(key: string, listener: () => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

/** The card state of a post; the view re-renders when it changes. */
export function useCardViewState(key: string | null | undefined): CardViewState {
  const sub = useCallback((listener: () => void) => (key ? subscribe(key, listener) : () => {}), [key]);
  const get = useCallback(() => cardViewState(key), [key]);
  return useSyncExternalStore(sub, get, get);
}

/** For tests. */
export function resetCardViewStates(): void {
  states.clear();
}
