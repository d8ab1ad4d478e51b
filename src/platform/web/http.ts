/*
 * Sends form-encoded requests through fetch and returns network, status and parse failures as
 * outcomes instead of rejecting. The steps of send share one transport record, filled in as the
 * answer arrives, so a failure carries whatever was known by then. One timer covers both the wait
 * for the headers and the reading of the body.
 */
import type { FailureKind, HttpClient, HttpOutcome, HttpRequest, HttpTransport } from '../types';

/** Standard web form encoding (spaces as "+"). */
export function encodeForm(fields: HttpRequest['fields']): string {
  const params = new URLSearchParams();
  // append keeps repeated names: a=1 and a=2 become "a=1&a=2", where set would keep the last value
  // only.
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * One fetch-based client for the browser and for Node: a rejected fetch (refused, dropped,
 * reset) is "abort", a status outside 2xx "error", the time-out "timeout", a body that is
 * not JSON "parsererror".
 */
export function createFetchHttpClient(
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpOutcome> {
      const transport: HttpTransport = { status: 0, statusText: '', responseText: '' };
      const fail = (kind: FailureKind, thrown: unknown): HttpOutcome => ({
        ok: false,
        kind,
        thrown,
        transport,
      });
      const controller = new AbortController();
      // An abort by the timer rejects like a dropped connection; this flag tells the two apart.
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const body = encodeForm(request.fields);
        let url = request.url;
        const init: RequestInit = { method: request.method, signal: controller.signal };
        if (request.method === 'GET') {
          // Fields join an existing query: "/x?a=1" with b=2 becomes "/x?a=1&b=2". Without fields
          // the address stays as it is.
          if (body) url += (url.includes('?') ? '&' : '?') + body;
        } else {
          init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
          init.body = body;
        }
        let response: Response;
        try {
          response = await fetchImpl(url, init);
        } catch (thrown) {
          return fail(timedOut ? 'timeout' : 'abort', thrown);
        }
        transport.status = response.status;
        transport.statusText = response.statusText;
        try {
          transport.responseText = await response.text();
        } catch (thrown) {
          return fail(timedOut ? 'timeout' : 'abort', thrown);
        }
        // Checked after the body is read, so an "error" outcome still carries the server's text.
        if (response.status < 200 || response.status > 299) return fail('error', response.statusText);
        try {
          const data: unknown = JSON.parse(transport.responseText);
          return { ok: true, data, statusText: 'success', transport };
        } catch (thrown) {
          return fail('parsererror', thrown);
        }
      } finally {
        // Runs on every way out, so no timer outlives its request.
        clearTimeout(timer);
      }
    },
  };
}
