/*
 * Tables of name and MIME type pairs that pin which of the two inputs decides the result, and what
 * happens when the deciding one is blank, malformed or unknown.
 */
import { describe, expect, it } from 'vitest';
import { extensionFrom, isPictureFile, resolveFileMimeType } from './mime';

describe('extensionFrom', () => {
  // An ending of 10 letters or digits is kept, while one of 11 is passed over and the MIME type
  // decides. 'toString' gives nothing because the lookup accepts own keys only.
  it.each([
    ['课表.PDF', null, '.pdf'],
    ['a.tar.gz', null, '.gz'],
    ['录音', 'audio/m4a', '.m4a'],
    ['照片', 'image/heic', ''],
    ['a.abcdefghij', 'image/png', '.abcdefghij'],
    ['a.abcdefghijk', 'image/png', '.png'],
    ['报告.', 'application/pdf', '.pdf'],
    ['说明.文档', 'image/jpeg', '.jpg'],
    [null, ' Image/JPEG ', '.jpg'],
    [undefined, undefined, ''],
    ['x', 'toString', ''],
  ])('%j with %j gives %j', (name, mimeType, extension) => {
    expect(extensionFrom(name, mimeType)).toBe(extension);
  });
});

describe('resolveFileMimeType', () => {
  // 'pdf' has no dot, so lastIndexOf gives -1 and the slice starts at 0: the whole name is looked
  // up as an extension.
  it.each([
    ['报告.DOCX', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['data.bin', 'application/octet-stream', 'application/octet-stream'],
    ['data.bin', null, '*/*'],
    ['x.pdf', 'Image/PNG ', 'image/png'],
    ['会议.M4A', '  ', 'audio/mp4'],
    ['archive.tar.mkv', undefined, 'video/x-matroska'],
    ['pdf', null, 'application/pdf'],
    ['a.constructor', null, '*/*'],
  ])('%j with %j opens as %j', (name, mimeType, expected) => {
    expect(resolveFileMimeType(name, mimeType)).toBe(expected);
  });
});

describe('isPictureFile', () => {
  // A non-blank MIME type hides the name, so 照片.jpg sent as application/octet-stream is no
  // picture.
  it.each([
    ['现场.JPG', null, true],
    ['现场', 'image/heic', true],
    ['现场.png', '', true],
    ['说明.pdf', null, false],
    ['说明.pdf', 'application/pdf', false],
    ['照片.jpg', 'application/octet-stream', false],
    ['jpg', null, false],
  ])('%j with %j is a picture: %s', (name, mimeType, picture) => {
    expect(isPictureFile(name, mimeType)).toBe(picture);
  });
});
