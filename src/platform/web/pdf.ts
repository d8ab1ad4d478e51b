// pdf.js, in a chunk of its own with its worker from our own build (the policy allows scripts and
// workers from the app's origin only). It reads what the app has already downloaded; the one thing
// it fetches is a character map or standard font that a file's unembedded fonts need, from the
// build's own `pdfjs/` folder. No WebAssembly decoders, and no code made from strings.
import { getDocument, PDFWorker, TextLayer, VerbosityLevel, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocument } from '../types';

function reader(doc: PDFDocumentProxy, end: () => void): PdfDocument {
  return {
    pageCount: doc.numPages,
    async pageSize(n) {
      const { width, height } = (await doc.getPage(n)).getViewport({ scale: 1 });
      return { width, height };
    },
    async drawPage(n, host, width) {
      const page = await doc.getPage(n);
      const scale = width / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale });
      const ratio = Math.min(window.devicePixelRatio || 1, 3);
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      // The words are in the text layer; the picture under them says nothing more.
      canvas.setAttribute('aria-hidden', 'true');
      const text = document.createElement('div');
      text.className = 'textLayer';
      text.style.setProperty('--total-scale-factor', String(scale));
      await page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
      await new TextLayer({
        textContentSource: page.streamTextContent(),
        container: text,
        viewport,
      }).render();
      host.replaceChildren(canvas, text);
    },
    close() {
      void doc.destroy().finally(end);
    },
  };
}

export async function open(file: Blob): Promise<PdfDocument> {
  // One worker per document, ended with it: nothing of a closed viewer stays behind.
  const port = new Worker(workerUrl, { type: 'module' });
  // Its warnings would be console lines of their own: only its errors are let through.
  const worker = PDFWorker.create({ port, verbosity: VerbosityLevel.ERRORS });
  // pdf.js leaves a worker it was handed running: it is ended here.
  const end = (): void => {
    worker.destroy();
    port.terminate();
  };
  // Fetched by this page as the worker asks for them (no WebAssembly address: the worker fetches nothing).
  const assets = (dir: string): string => new URL(`pdfjs/${dir}/`, document.baseURI).href;
  try {
    const doc = await getDocument({
      data: new Uint8Array(await file.arrayBuffer()),
      worker,
      cMapUrl: assets('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: assets('standard_fonts'),
      isEvalSupported: false,
      useWasm: false,
      enableXfa: false,
      stopAtErrors: false,
      verbosity: VerbosityLevel.ERRORS,
    }).promise;
    return reader(doc, end);
  } catch (error) {
    end();
    throw error;
  }
}
