import i18next, { type i18n } from 'i18next';
import { useContext, useMemo, useSyncExternalStore } from 'react';
import { I18nContext } from 'react-i18next';

/** The text of a localization key in the current UI language; a missing key shows itself. */
export function localizedText(key: string, values?: Record<string, unknown>): string {
  return values ? String(i18next.t(key, values)) : String(i18next.t(key));
}

/**
 * What the views know of one i18next instance: a number that moves whenever
 * its texts may have changed (a language switch, a table added or removed),
 * and the texts without values asked for since then. A card asks for the
 * same few texts as every other card, and i18next looks each one up anew.
 */
interface Watched {
  version: number;
  texts: Map<string, string>;
  subscribe: (onChange: () => void) => () => void;
  getVersion: () => number;
}

const watched = new WeakMap<i18n, Watched>();

function watch(instance: i18n): Watched {
  const known = watched.get(instance);
  if (known) return known;
  const listeners = new Set<() => void>();
  const entry: Watched = {
    version: 0,
    texts: new Map(),
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    getVersion: () => entry.version,
  };
  // The store exists once the instance is set up; tables added later change texts too.
  let storeWatched = false;
  const watchStore = () => {
    if (storeWatched || !instance.store) return;
    storeWatched = true;
    instance.store.on('added', changed);
    instance.store.on('removed', changed);
  };
  const changed = () => {
    watchStore();
    entry.version++;
    entry.texts.clear();
    for (const listener of [...listeners]) listener();
  };
  instance.on('initialized', changed);
  instance.on('languageChanged', changed);
  instance.on('loaded', changed);
  watchStore();
  watched.set(instance, entry);
  return entry;
}

/**
 * `localizedText` for views: the view renders again when the UI language
 * changes or a table comes in.
 */
export function useLocalizedText(): (key: string, values?: Record<string, unknown>) => string {
  const instance = useContext(I18nContext)?.i18n ?? i18next;
  const entry = watch(instance);
  const version = useSyncExternalStore(entry.subscribe, entry.getVersion);
  return useMemo(() => {
    // A new version has emptied the map already; the function is new so that views draw again.
    void version;
    return (key: string, values?: Record<string, unknown>) => {
      // Before i18next is set up (views under test without texts) a key shows itself.
      if (!instance.isInitialized) return key;
      if (values) return String(instance.t(key, values));
      let text = entry.texts.get(key);
      if (text === undefined) {
        text = String(instance.t(key));
        entry.texts.set(key, text);
      }
      return text;
    };
  }, [instance, entry, version]);
}
