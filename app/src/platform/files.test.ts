/*
 * Checks that local addresses are split as plain text, with no path resolving: an address either
 * yields its folder and file names or throws a FileError. No storage is opened, since both
 * functions work on the string alone.
 */
import { describe, expect, it } from 'vitest';
import { FileError, fileAddressParts, folderAddressParts } from './files';

describe('local addresses', () => {
  it.each([
    ['opfs:/PDF/Shipping_bill.pdf', ['PDF'], 'Shipping_bill.pdf'],
    ['opfs:/top.pdf', [], 'top.pdf'],
    ['opfs:/PDF/Bill of lading (2).pdf', ['PDF'], 'Bill of lading (2).pdf'],
  ])('%s names a file in the storage folder', (address, folders, name) => {
    expect(fileAddressParts(address)).toEqual({ folders, name });
  });

  // Every part between slashes must be a plain name: "opfs:/PDF/" splits into "PDF" and "", and
  // the empty file name is refused.
  it.each([
    ['a climb out of the folder', 'opfs:/PDF/../secret.pdf'],
    ['a "." folder', 'opfs:/PDF/./sb.pdf'],
    ['an empty folder name', 'opfs:/PDF//sb.pdf'],
    ['no file name', 'opfs:/PDF/'],
    ['a backslash', 'opfs:/PDF/a\\b.pdf'],
    ['a NUL character', 'opfs:/PDF/a\0.pdf'],
    ['another scheme', 'file:///PDF/sb.pdf'],
    ['a bare path', '/PDF/sb.pdf'],
  ])('an address with %s is refused', (_, address) => {
    expect(() => fileAddressParts(address)).toThrow(FileError);
  });

  it.each([
    ['opfs:/', []],
    ['opfs:/PDF/', ['PDF']],
  ])('folder %s', (address, folders) => {
    expect(folderAddressParts(address)).toEqual(folders);
  });

  it.each(['opfs:/PDF', 'opfs:/../', 'opfs://'])('folder address %s is refused', (address) => {
    expect(() => folderAddressParts(address)).toThrow(FileError);
  });
});
