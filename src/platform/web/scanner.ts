import type { ReaderOptions, ReadResult, ZXingModuleOverrides } from 'zxing-wasm/reader';
// Served from our own build; the library would otherwise fetch it from a CDN.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeKind, ScannedCode, Scanner, ScanSession } from '../types';

/**
 * The pause between the end of one frame's decoding and the start of the next, so slow decodes do
 * not overlap.
 */
const FRAME_MS = 150;
// Frames are scaled down before decoding: enough for a delivery-note QR code, and fast.
const MAX_FRAME_SIDE = 960;
const READER_OPTIONS: ReaderOptions = { tryHarder: true, maxNumberOfSymbols: 1 };

/**
 * Micro QR is left out on purpose of the mapping: codeKind reports it as "other".
 */
const QR_FORMATS = new Set(['QRCode', 'QRCodeModel1', 'QRCodeModel2']);

export function codeKind(format: string): CodeKind {
  if (QR_FORMATS.has(format)) return 'QR';
  if (format === 'EAN13') return 'EAN13';
  if (format === 'EAN8') return 'EAN8';
  return 'other';
}

export function firstCode(
  results: readonly Pick<ReadResult, 'isValid' | 'format' | 'text'>[],
): ScannedCode | undefined {
  // Gives undefined for an empty list as well as for one with invalid results only.
  const hit = results.find((r) => r.isValid && r.format !== 'None');
  return hit ? { kind: codeKind(hit.format), text: hit.text } : undefined;
}

/** A camera track whose torch can be switched; the capability is not in every browser's types. */
export function hasTorch(track: MediaStreamTrack): boolean {
  const torch = (track.getCapabilities?.() as { torch?: unknown } | undefined)?.torch;
  return torch === true || (Array.isArray(torch) && torch.includes(true));
}

/** Points the decoder at the `.wasm` of our own build. */
export const OWN_WASM: ZXingModuleOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
};

export interface WebScannerOptions {
  /** Module overrides for the decoder; by default its `.wasm` comes from the build's own assets. */
  overrides?: ZXingModuleOverrides;
}

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  let reader: Promise<typeof import('zxing-wasm/reader')> | undefined;
  // The decoder is a chunk of its own, loaded at the first scan.
  const loadReader = (): Promise<typeof import('zxing-wasm/reader')> =>
    (reader ??= import('zxing-wasm/reader').then((zxing) => {
      zxing.prepareZXingModule({
        overrides: options.overrides ?? {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? readerWasmUrl : prefix + path,
        },
      });
      return zxing;
    }));

  // The `.wasm` is fetched and compiled while the camera opens, not once it plays. A failure
  // here shows again at the first decode, which a gallery pick still reports.
  const warmReader = (): void =>
    void loadReader()
      .then((zxing) => zxing.prepareZXingModule({ fireImmediately: true }))
      .catch(() => undefined);

  async function decode(input: Blob | ImageData): Promise<ScannedCode | undefined> {
    const zxing = await loadReader();
    return firstCode(await zxing.readBarcodes(input, READER_OPTIONS));
  }

  return {
    start(host, onCode): ScanSession {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
      host.appendChild(video);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let stream: MediaStream | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      let torch: MediaStreamTrack | undefined;

      const release = (): void => {
        for (const track of stream?.getTracks() ?? []) track.stop();
        stream = undefined;
        torch = undefined;
        video.srcObject = null;
      };

      const tick = async (): Promise<void> => {
        if (stopped) return;
        try {
          if (context && video.readyState >= 2 && video.videoWidth > 0) {
            const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
            canvas.width = Math.round(video.videoWidth * scale);
            canvas.height = Math.round(video.videoHeight * scale);
            context.drawImage(video, 0, 0, canvas.width, canvas.height);
            const code = await decode(context.getImageData(0, 0, canvas.width, canvas.height));
            if (code && !stopped) onCode(code.kind, code.text);
          }
        } catch {
          // A frame that cannot be read is skipped; the next one is tried.
        }
        if (!stopped) timer = setTimeout(() => void tick(), FRAME_MS);
      };

      warmReader();
      const ready = (async () => {
        const media = navigator.mediaDevices;
        if (!media?.getUserMedia) throw new Error('camera unavailable');
        const opened = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        stream = opened;
        if (stopped) return release();
        torch = opened.getVideoTracks().find(hasTorch);
        video.srcObject = opened;
        await video.play();
        void tick();
      })();

      return {
        ready,
        hasTorch: () => torch !== undefined,
        async setTorch(on) {
          if (!torch) throw new Error('no torch');
          await torch.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
          release();
          video.remove();
        },
      };
    },

    pickImage() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
        input.addEventListener('cancel', () => resolve(undefined), { once: true });
        input.click();
      });
    },

    decodeImage: (file) => decode(file),
  };
}
