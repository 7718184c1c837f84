/** The address in the browser's failure text for a module it could not fetch (Chromium, Firefox). */
const FAILED_MODULE = /\bhttps?:\/\/\S+?\.js\b/;

/**
 * A loader of a piece of the app's code that can be tried again after the code could
 * not be fetched (the network being down). The build's loader asks again for style
 * sheets that failed, but Chromium keeps a module whose fetch failed as failed for the
 * life of the page; so on a later try, such a module is asked for under a new address.
 */
export function reloadable<M>(load: () => Promise<M>): () => Promise<M> {
  let loaded: M | undefined;
  let tries = 0;
  return async () => {
    if (loaded !== undefined) return loaded;
    tries += 1;
    try {
      loaded = await load();
    } catch (failure) {
      const failedAt = FAILED_MODULE.exec(failure instanceof Error ? failure.message : '')?.[0];
      // A first failure is the network's; a later one may be the browser's memory of it.
      if (tries === 1 || failedAt === undefined) throw failure;
      loaded = (await import(/* @vite-ignore */ `${failedAt}?try=${tries}`)) as M;
    }
    return loaded;
  };
}
