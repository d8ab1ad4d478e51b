/** How the app shows a downloaded file: pictures and PDFs inside it, the rest with the phone's opener. */
export type FileKind = 'picture' | 'pdf' | 'other';

// Pictures a phone's browser draws; an SVG may carry scripts and links, so it goes to the opener.
const PICTURE_TYPES = /^image\/(png|jpe?g|gif|webp|bmp|avif)$/i;
const PICTURE_NAMES = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/**
 * A specific type from the server decides; a generic one (octet-stream, none) leaves it to the
 * name's extension, the attachment's own name first.
 */
export function fileKind(type: string, ...names: string[]): FileKind {
  const base = type.split(';')[0].trim().toLowerCase();
  if (base === 'application/pdf') return 'pdf';
  if (PICTURE_TYPES.test(base)) return 'picture';
  const generic = base === '' || base === 'application/octet-stream' || base === 'binary/octet-stream';
  if (!generic) return 'other';
  for (const name of names) {
    const plain = name.split(/[?#]/)[0];
    if (/\.pdf$/i.test(plain)) return 'pdf';
    if (PICTURE_NAMES.test(plain)) return 'picture';
  }
  return 'other';
}
