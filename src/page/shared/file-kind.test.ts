import { describe, expect, it } from 'vitest';
import { fileKind, type FileKind } from './file-kind';

describe('fileKind', () => {
  it.each<[string, string[], FileKind]>([
    ['application/pdf', ['采购合同.pdf'], 'pdf'],
    ['application/PDF; charset=binary', ['x'], 'pdf'],
    ['image/png', ['现场照片.png'], 'picture'],
    ['image/jpeg', ['a'], 'picture'],
    // The server's type outranks a name that says otherwise.
    ['image/png', ['misnamed.pdf'], 'picture'],
    ['application/zip', ['drawings.pdf'], 'other'],
    ['application/vnd.ms-excel', ['清单.xls'], 'other'],
    // A script-bearing picture kind is never drawn in the app.
    ['image/svg+xml', ['logo.svg'], 'other'],
    // A generic type leaves it to the names, first match wins.
    ['application/octet-stream', ['图纸.PDF'], 'pdf'],
    ['', ['photo.JPG'], 'picture'],
    ['application/octet-stream', ['说明', '/app/file/att/5/site.png?x=1'], 'picture'],
    ['application/octet-stream', ['logo.svg'], 'other'],
    ['application/octet-stream', [], 'other'],
  ])('%s named %o is %s', (type, names, kind) => {
    expect(fileKind(type, ...names)).toBe(kind);
  });
});
