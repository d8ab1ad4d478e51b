// The chart library's chunk, started by a link the build names in the page: a link's fetch leaves at
// once, where a dynamic import only starts its fetch once the running script has finished, which on
// a slow phone is a long first render later.

/**
 * Starts the downloads of the chart chunk and the chunks it imports, once per page (the page's
 * inline script may have started them already); the later import finds those very fetches.
 */
export function preloadChartChunk(doc: Document): void {
  const started = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  );
  for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="chart-chunk"]')) {
    const href = new URL(meta.content, doc.baseURI).href;
    if (started.has(href)) continue;
    started.add(href);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // The entry is loaded with CORS: fetched the same way, the import takes this module.
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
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
