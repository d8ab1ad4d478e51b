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

/** fetch with a streamed body, so that the receiving state reports real progress. */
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
      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          onProgress({ state: 3, received, total });
        }
      } catch {
        return { status: 0 };
      }
      onProgress({ state: 4, received, total });
      const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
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
