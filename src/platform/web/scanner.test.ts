/*
 * Runs the real decoder in Node on barcode pictures drawn by bwip-js, then checks the small pure
 * helpers of the scanner on hand-made values. One scanner serves all the decoding tests, so the
 * binary is handed over once. Camera and frame loop stay out of it: pictures go through
 * decodeImage, which shares its decode step with the live frames.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwip from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { OWN_WASM, codeKind, createWebScanner, firstCode, hasTorch } from './scanner';

// The decoder's own binary, handed over directly: there is no build to serve it in Node.
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
/**
 * A Buffer may be a view into a larger ArrayBuffer, which is why the scanner gets only the slice
 * from byteOffset over byteLength.
 */
const wasm = readFileSync(wasmPath);
const scanner = createWebScanner({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

async function picture(bcid: string, text: string): Promise<Blob> {
  // The padding leaves a blank margin around the symbol, which readers need to find its edges.
  const png = await bwip.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 15,
    paddingwidth: 20,
    paddingheight: 20,
    backgroundcolor: 'FFFFFF',
  });
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

describe('web scanner decoding', () => {
  // The EAN inputs lack their check digit and the reader returns it: for 590123412345 the weighted
  // sum is 17 + 3 × 22 = 83, so 7 is added to reach 90. The line break inside a QR text must come
  // through unchanged.
  it.each([
    ['qrcode', 'YS2017-0001', { kind: 'QR', text: 'YS2017-0001' }],
    ['qrcode', 'YS2017\r\n0001', { kind: 'QR', text: 'YS2017\r\n0001' }],
    ['ean13', '590123412345', { kind: 'EAN13', text: '5901234123457' }],
    ['ean8', '9638507', { kind: 'EAN8', text: '96385074' }],
    ['code128', 'ABC-1', { kind: 'other', text: 'ABC-1' }],
    ['datamatrix', 'DM1', { kind: 'other', text: 'DM1' }],
  ])('a %s picture of %j reads as %o', async (bcid, text, code) => {
    expect(await scanner.decodeImage(await picture(bcid, text))).toEqual(code);
  });

  it('a picture without a code gives nothing', async () => {
    const blank = await picture('qrcode', 'x');
    // Corrupt the picture data: still a file, no longer a readable image.
    const bytes = new Uint8Array(await blank.arrayBuffer()).map((b, i) => (i > 64 ? 0 : b));
    // Only the first 65 bytes survive, so the image can't be decoded; the promise must still
    // resolve, with undefined, and not reject.
    expect(await scanner.decodeImage(new Blob([bytes]))).toBeUndefined();
  });
});

describe('code kinds', () => {
  it.each([
    ['QRCode', 'QR'],
    ['QRCodeModel2', 'QR'],
    ['MicroQRCode', 'other'],
    ['EAN13', 'EAN13'],
    ['EAN8', 'EAN8'],
    ['UPCA', 'other'],
  ])('%s is %s', (format, kind) => expect(codeKind(format)).toBe(kind));

  it('takes the first valid result only', () => {
    // The invalid QR result stands first, so taking the first entry without looking at isValid
    // would return 'bad'.
    expect(
      firstCode([
        { isValid: false, format: 'QRCode', text: 'bad' },
        { isValid: true, format: 'EAN8', text: '96385074' },
      ]),
    ).toEqual({ kind: 'EAN8', text: '96385074' });
    expect(firstCode([])).toBeUndefined();
  });
});

describe('torch capability', () => {
  // Without an argument the track has no getCapabilities function at all, which hasTorch has to
  // survive through its optional call.
  const track = (getCapabilities?: () => unknown) => ({ getCapabilities }) as unknown as MediaStreamTrack;
  // A capability may be a plain boolean or a list of the values it can take; a list counts only
  // when true is in it, so [false] means the light can't be switched on.
  it.each([
    ['a torch', () => ({ torch: true }), true],
    ['a torch listed as its settings', () => ({ torch: [false, true] }), true],
    ['no torch', () => ({ torch: false }), false],
    ['only off', () => ({ torch: [false] }), false],
    ['no such capability', () => ({ width: { max: 1920 } }), false],
  ])('%s', (_name, capabilities, expected) => {
    expect(hasTorch(track(capabilities))).toBe(expected);
  });
  it('a browser that reports no capabilities has no torch', () => {
    expect(hasTorch(track())).toBe(false);
  });
});

describe('decoder binary', () => {
  it('comes from the build itself, never from a CDN', () => {
    // The second argument is the prefix the library would load from; for a .wasm path it must be
    // ignored, while other files keep it.
    const url = OWN_WASM.locateFile!('zxing_reader.wasm', 'https://cdn.example/');
    expect(url).toMatch(/zxing_reader\.wasm$/);
    expect(url).not.toMatch(/^https?:/);
    expect(OWN_WASM.locateFile!('other.data', 'https://cdn.example/')).toBe('https://cdn.example/other.data');
  });
});
