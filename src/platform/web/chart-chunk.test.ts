// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { preloadChartChunk, preloadForStoredSession } from './chart-chunk';

const ADDRESS = './assets/charts-abc123.js';
/**
 * The selector takes in links of any kind, so a stray one would break the counts below. The head
 * is read afresh on each call.
 */
const started = () => [...document.head.querySelectorAll<HTMLLinkElement>('link')];

// The tests share one document: a link left behind would count as already started in the next
// test, and a leftover no-session class would stop preloadForStoredSession.
afterEach(() => {
  document.documentElement.className = '';
  document.head.innerHTML = '';
});

describe('the chart chunk started by a link', () => {
  it.each([
    ['a stored session', false, true, 1],
    ['no session: the login screen shows', true, true, 0],
    ['a build that does not name the chunk', false, false, 0],
  ])('at the entry start, %s', (_name, noSession, named, links) => {
    document.documentElement.classList.toggle('no-session', noSession);
    if (named) document.head.innerHTML = `<meta name="chart-chunk" content="${ADDRESS}">`;
    preloadForStoredSession(document);
    expect(started()).toHaveLength(links);
    for (const link of started()) {
      // The href property reads back as an absolute address, so the relative one is resolved
      // against the same base before comparing.
      expect(link.href).toBe(new URL(ADDRESS, document.baseURI).href);
      expect(link.rel).toBe('modulepreload');
      // The entry is loaded with CORS: the later import must find this very fetch.
      expect(link.crossOrigin).toBe('');
    }
  });

  it('asked again (the entry, then the home window, then a second home window): one link', () => {
    document.head.innerHTML = `<meta name="chart-chunk" content="${ADDRESS}">`;
    preloadForStoredSession(document);
    preloadChartChunk(document);
    preloadChartChunk(document);
    expect(started()).toHaveLength(1);
  });

  it('after a login the home window starts it, even though the page began without a session', () => {
    document.documentElement.classList.add('no-session');
    document.head.innerHTML = `<meta name="chart-chunk" content="${ADDRESS}">`;
    // The check for the no-session class sits in preloadForStoredSession alone, so a mark still
    // there after a login does not hold this call back.
    preloadChartChunk(document);
    expect(started().map((l) => l.rel)).toEqual(['modulepreload']);
  });

  it('the chunks it imports start beside it, each once, whatever the page started already', () => {
    const DEP = './assets/defineProperty-xyz789.js';
    document.head.innerHTML =
      `<meta name="chart-chunk" content="${ADDRESS}"><meta name="chart-chunk" content="${DEP}">` +
      // What the page's inline script started as it was parsed.
      `<link rel="modulepreload" crossorigin href="${ADDRESS}">`;
    preloadForStoredSession(document);
    preloadChartChunk(document);
    const absolute = (address: string) => new URL(address, document.baseURI).href;
    // The link already in the head covers the first address, so one link is added, after it, for
    // the dependency.
    expect(started().map((l) => l.href)).toEqual([absolute(ADDRESS), absolute(DEP)]);
  });
});
