// Code that loads when first needed: a chunk of its own in the browser, which the first screen
// does not wait for.

/**
 * `load`, called at the first call and its promise given to every later one; a load that
 * failed is called again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded === undefined) {
      const loading = load();
      loaded = loading;
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
    }
    return loaded;
  };
}
