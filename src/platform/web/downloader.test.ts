/*
 * Checks what the web downloader returns and reports when the network gives it a file, a refusal
 * or nothing. fetchWith swaps the global fetch for one that resolves to a response built by
 * answer, runs one download and collects the progress states beside the result. The tests read
 * shares, the fractions seen in state 3, because a refusal has to leave that list empty. The stub
 * is global, so it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../types';
import { createWebDownloader } from './downloader';

/** An answer sent in chunks, the way a server streams a file. */
function answer(status: number, type: string, parts: string[], length = true): Response {
  const bytes = parts.map((p) => new TextEncoder().encode(p));
  // Content-Length counts encoded bytes, not characters: the seven Chinese characters of the
  // refused-file case make 21.
  const size = bytes.reduce((n, b) => n + b.byteLength, 0);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // One chunk per part, so the downloader's read loop turns once for each.
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  const headers: Record<string, string> = { 'Content-Type': type };
  if (length) headers['Content-Length'] = String(size);
  // The Response constructor throws when a 204 is given a body, even an empty stream.
  return new Response(status === 204 ? null : body, { status, headers });
}

async function fetchWith(response: Response) {
  vi.stubGlobal('fetch', async () => response);
  const states: DownloadProgress[] = [];
  const result = await createWebDownloader().download(
    'http://jc.test/app/files/a/%E6%8A%A5%E5%91%8A.pdf?_token=t',
    (p) => states.push(p),
  );
  return {
    result,
    states,
    shares: states.filter((s) => s.state === 3).map((s) => s.received / (s.total || s.received)),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('web downloader', () => {
  it('streams a file with its progress and hands it over', async () => {
    const { result, states, shares } = await fetchWith(
      answer(200, 'application/pdf', ['%PDF-1.4 ', 'rest of it']),
    );
    expect(result.status).toBe(200);
    expect(result.file).toMatchObject({ name: '报告.pdf', type: 'application/pdf', size: 19 });
    // The parts are 9 and 10 bytes long, so the two reads report 9/19 and then 19/19.
    expect(shares).toEqual([9 / 19, 1]);
    expect(states.at(-1)?.state).toBe(4);
  });

  it.each([
    [
      'a refusal as JSON',
      200,
      'application/json; charset=utf-8',
      ['{"isOk":false,"errMsg":"接口不存在",', '"data":null}'],
    ],
    ['a refusal as text', 200, 'text/html', ['  \n{"isOk": false, "errMsg": "登录已失效"}']],
    ['an envelope without a length', 200, 'application/octet-stream', ['{"isOk":true,', '"data":{}}']],
    ['a missing file', 404, 'application/json', ['{"isOk":false,"errMsg":"接口不存在"}']],
    ['a refused file', 403, 'text/plain; charset=utf-8', ['无权访问该文件']],
    ['a server error', 500, 'application/json', ['{"isOk":false}']],
    ['an empty answer', 204, 'text/plain', []],
  ])('%s is a failed download that never shows 100%%', async (_case, status, type, parts) => {
    // Without the header total is 0 and the type is not JSON, so the opening brace alone must hold
    // the progress back.
    const { result, shares, states } = await fetchWith(
      answer(status, type, parts, !_case.includes('without')),
    );
    expect(result).toEqual({ status });
    expect(shares).toEqual([]);
    expect(states.at(-1)?.state).toBe(4);
  });

  it.each([
    ['a JSON file that is no envelope', 'application/json', ['{"rows":[1,2]', ',"isOk":"yes"}']],
    ['a text file that starts like JSON', 'text/plain', ['{ not json at all']],
  ])('%s is still a file', async (_case, type, parts) => {
    const { result, shares } = await fetchWith(answer(200, type, parts));
    expect(result.status).toBe(200);
    expect(result.file?.size).toBeGreaterThan(0);
    // Two chunks but one share: progress is held until the whole body proves to be no envelope,
    // then reported once in full.
    expect(shares).toEqual([1]);
  });

  it('reports status 0 when no answer arrives', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await createWebDownloader().download('http://jc.test/x', () => undefined)).toEqual({ status: 0 });
  });
});
