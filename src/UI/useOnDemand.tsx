import { useEffect, useState } from 'react';

import { sharedChunk } from './onDemandChunks';

/** A bundle of the browser build fetched on demand, once: a failed fetch is tried again by the next caller. */
export interface OnDemand<T> {
  fetch(): Promise<T>;
  /** What it gave, once fetched. */
  loaded(): T | undefined;
}

/** `load` runs after the on-demand bundles' shared chunk is in. */
export function onDemandBundle<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    fetch: () =>
      (loading ??= sharedChunk()
        .then(load)
        .then(
          (value) => (loaded = value),
          (e: unknown) => {
            loading = undefined;
            throw e;
          },
        )),
    loaded: () => loaded,
  };
}

/** What the bundle gives, once fetched (fetched when this first mounts); undefined until then. */
export function useOnDemand<T>(bundle: OnDemand<T>, failed: (e: unknown) => void): T | undefined {
  const [value, setValue] = useState<T | undefined>(() => bundle.loaded());
  useEffect(() => {
    if (value !== undefined) return;
    let open = true;
    bundle.fetch().then((v) => open && setValue(() => v), failed);
    return () => {
      open = false;
    };
  }, [value, bundle, failed]);
  return value;
}
