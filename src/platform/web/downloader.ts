import type { DownloadedFile, Downloader } from '../types';

function fileName(url: string, header: string | null): string {
  const match = header ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(header) : null;
  if (match) {
    try {
      return decodeURIComponent(match[1]);
    } catch {
      return match[1];
    }
  }
  const path = url.split('?')[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'download';
}

/** Hands a blob to the browser: it shows or saves it, and Android offers to install a package. */
function handOver(file: DownloadedFile): void {
  const blob = file.handle as Blob;
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

// A refusal is a small JSON object; a file that size is read whole before any progress shows.
const ENVELOPE_LIMIT = 64 * 1024;
const OPEN_BRACE = 0x7b;

const firstByte = (chunk: Uint8Array): number | undefined =>
  chunk.find((byte) => byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d);

/** True for the servers' answer envelope (`{isOk: …}`): a refusal or an error, never a file. */
export function isEnvelope(body: Uint8Array): boolean {
  if (body.byteLength > ENVELOPE_LIMIT || firstByte(body) !== OPEN_BRACE) return false;
  try {
    const answer: unknown = JSON.parse(new TextDecoder().decode(body));
    return (
      typeof answer === 'object' &&
      answer !== null &&
      typeof (answer as { isOk?: unknown }).isOk === 'boolean'
    );
  } catch {
    return false;
  }
}

function join(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * fetch with a streamed body, so that the receiving state reports real progress. Only a 200 answer
 * that is not an envelope is a file: a missing or refused file must not show "100%" nor reach the opener.
 */
export function createWebDownloader(): Downloader {
  return {
    async download(url, onProgress) {
      onProgress({ state: 1, received: 0, total: 0 });
      let response: Response;
      try {
        response = await fetch(url);
      } catch {
        return { status: 0 };
      }
      const total = Number(response.headers.get('Content-Length') ?? 0) || 0;
      onProgress({ state: 2, received: 0, total });
      if (response.status !== 200 || !response.body) {
        onProgress({ state: 4, received: 0, total });
        return { status: response.status };
      }
      const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
      const chunks: Uint8Array[] = [];
      let received = 0;
      // Held back while the answer may still turn out to be an envelope.
      let quiet = /[/+]json\b/i.test(type) && total <= ENVELOPE_LIMIT;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!chunks.length && firstByte(value) === OPEN_BRACE && total <= ENVELOPE_LIMIT) quiet = true;
          chunks.push(value);
          received += value.byteLength;
          if (quiet && received > ENVELOPE_LIMIT) quiet = false;
          if (!quiet) onProgress({ state: 3, received, total });
        }
      } catch {
        return { status: 0 };
      }
      if (received <= ENVELOPE_LIMIT && isEnvelope(join(chunks))) {
        onProgress({ state: 4, received: 0, total });
        return { status: response.status };
      }
      if (quiet) onProgress({ state: 3, received, total });
      onProgress({ state: 4, received, total });
      const blob = new Blob(chunks as BlobPart[], { type });
      return {
        status: 200,
        file: {
          name: fileName(url, response.headers.get('Content-Disposition')),
          type,
          size: received,
          handle: blob,
        },
      };
    },
    async open(file) {
      if (!(file.handle instanceof Blob)) throw new Error('not a downloaded file');
      handOver(file);
    },
    async install(file) {
      if (!(file.handle instanceof Blob)) throw new Error('not a downloaded file');
      handOver(file);
    },
  };
}
