// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { startChartChunk } from './start-charts';

/**
 * Runs the chart chunk start against a jsdom head and checks which links it adds: one module
 * preload for the address in the chart-chunk meta tag, none when the root element has the
 * no-session class or the tag is absent.
 */
const ADDRESS = './assets/charts-abc123.js';

// Every case writes to the one shared document, so a class or link left behind would decide the
// next case.
afterEach(() => {
  document.documentElement.className = '';
  document.head.innerHTML = '';
});

describe('the chart chunk at the entry start', () => {
  it.each([
    ['a stored session', false, true, [new URL(ADDRESS, document.baseURI).href]],
    ['no session: the login screen shows', true, true, []],
    ['a build that does not name the chunk', false, false, []],
  ])('%s', (_name, noSession, named, started) => {
    document.documentElement.classList.toggle('no-session', noSession);
    if (named) document.head.innerHTML = `<meta name="chart-chunk" content="${ADDRESS}">`;
    startChartChunk(document);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
    // The href property gives the resolved address, so the expected value is resolved against
    // baseURI too.
    expect(links.map((l) => l.href)).toEqual(started);
    for (const link of links) {
      expect(link.rel).toBe('modulepreload');
      // The entry is loaded with CORS: the later import must find this very fetch.
      expect(link.crossOrigin).toBe('');
    }
  });
});
