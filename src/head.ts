// Made into an inline script of the page's head by the build (vite.config.ts), after the addresses
// of the chart chunk: on a warm start of a stored session it begins what home draws first, and hands
// it to the app when the app asks (platform/web/head-start.ts). It sends nothing.
import { keptKey } from './core/kept';
import { STATE_KEY } from './core/record-names';
import { offerHeadStart, readKept } from './platform/web/head-start';

(function begin(doc: Document): void {
  try {
    if (doc.documentElement.classList.contains('no-session') || !navigator.serviceWorker?.controller) return;
    const state = JSON.parse(localStorage.getItem(STATE_KEY) || '{}') as Record<string, unknown>;
    if (!state.token) return;
    const keys = (['orderChart', 'planChart'] as const)
      .map((name) => keptKey(state, name, undefined))
      .filter((key) => key !== undefined);
    const chunk = doc.querySelector<HTMLMetaElement>('meta[name="chart-chunk"]')?.content;
    const charts = chunk ? import(/* @vite-ignore */ new URL(chunk, doc.baseURI).href) : undefined;
    // A library that fails to come here is the app's to ask for again, and to report.
    charts?.catch(() => undefined);
    offerHeadStart(doc, { kept: readKept(indexedDB, keys), charts });
  } catch {
    // Storage refused or a damaged record: the app reads for itself.
  }
})(document);
