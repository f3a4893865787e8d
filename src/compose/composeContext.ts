// What every view of one compose page reaches: its form, its rebuild and keys.

import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { PageKey } from '../common/overlays';
import type { ComposeForm } from './composeForm';
import type { ComposeState } from './ComposeState';

export interface ComposePage {
  form: ComposeForm;
  compose: ComposeState;
  pageKey: PageKey;
  /** Draws the page again from the form. */
  rebuild(): void;
}

export const ComposePageContext = createContext<ComposePage | null>(null);

export function useComposePage(): ComposePage {
  const page = useContext(ComposePageContext);
  if (!page) throw new Error('A compose view was drawn outside its page');
  return page;
}

/** An object address for a picked file, released when the file changes or the view goes. */
export function useObjectUrl(file: Blob | null | undefined): string | null {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** A counter that redraws the calling view. */
export function useRebuild(): [number, () => void] {
  const [version, setVersion] = useState(0);
  return [version, () => setVersion((v) => v + 1)];
}
