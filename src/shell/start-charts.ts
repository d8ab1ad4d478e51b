// Run first in the entry. With a stored session the first screen is the home page with its charts,
// so the chunk of their library starts now, overlapping the rest of the entry's start (Vue, the
// shell, the home window) instead of waiting for the home window to ask for it; a dynamic import
// here would only start once the whole entry has run. The head script has already read the store
// and marked a start without a session, whose login screen must not share the link with it.
export function startChartChunk(doc: Document): void {
  if (doc.documentElement.classList.contains('no-session')) return;
  const address = doc.querySelector<HTMLMetaElement>('meta[name="chart-chunk"]')?.content;
  if (!address) return;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  // As the entry's own imports go: the module is fetched once and the later import finds it.
  link.crossOrigin = '';
  link.href = address;
  doc.head.append(link);
}

startChartChunk(document);
