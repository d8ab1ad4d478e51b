// The chart library's chunk, started by a link the build names in the page: a link's fetch leaves at
// once, where a dynamic import only starts its fetch once the running script has finished, which on
// a slow phone is a long first render later.

/** Starts the chart chunk's download, once per page; the later import finds that very fetch. */
export function preloadChartChunk(doc: Document): void {
  const address = doc.querySelector<HTMLMetaElement>('meta[name="chart-chunk"]')?.content;
  if (!address) return;
  const href = new URL(address, doc.baseURI).href;
  if ([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some((l) => l.href === href))
    return;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  // The entry is loaded with CORS: fetched the same way, the import takes this module.
  link.crossOrigin = '';
  link.href = href;
  doc.head.append(link);
}

/**
 * At the very start of the entry: with a stored session the first screen is the home page with its
 * charts, so their chunk starts while the rest of the entry (Vue, the shell, the home window) still
 * runs. The head script has already read the store and marked a start without a session, whose
 * login screen must not share the link with it.
 */
export function preloadForStoredSession(doc: Document): void {
  if (!doc.documentElement.classList.contains('no-session')) preloadChartChunk(doc);
}
