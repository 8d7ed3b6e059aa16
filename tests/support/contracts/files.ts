/*
 * Holds the cases a files port must pass, run against the port, folder and outside address that
 * the subject carries. Cases that store something create their folder first, then check the result
 * by reading it back through the same port. Expected digests are computed here with Web Crypto, so
 * the port's own hashing is compared with an independent one.
 */
import type { FilesPort } from '../../../src/platform';
import { bytesToHex } from '../../../src/util/hex';
import { expectRejects, expectSame, expectTrue, type ContractCase } from './check';

export interface FilesSubject {
  files: FilesPort;
  /** A folder of its own under the document folder, ending with a slash. */
  folder: string;
  /** A file:// address outside the app's folders. */
  outside: string;
}

/** Bytes that differ from place to place, so a shifted or cut copy shows. */
export function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // 31 is odd, so the 256 values of one block all differ, and at >> 8 shifts each following block:
  // index 1 gives 31, index 256 gives 7936 + 1 = 7937, cut to 1 where index 0 gave 0. The pattern
  // repeats after 65536 bytes.
  for (let at = 0; at < size; at += 1) bytes[at] = (at * 31 + (at >> 8)) & 0xff;
  return bytes;
}

async function digest(bytes: Uint8Array): Promise<string> {
  // slice() copies the view into a buffer of exactly its length; the view's own buffer may be
  // larger, and all of it would be hashed.
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer)));
}

export const filesContract: ReadonlyArray<ContractCase<FilesSubject>> = [
  {
    name: 'makes nested folders once, lists them, and tells files from folders',
    async run({ files, folder }) {
      const inner = `${folder}a/b/`;
      await files.makeDirectory(inner);
      await files.makeDirectory(inner);
      expectSame(await files.getInfo(inner), { exists: true, isDirectory: true, size: 0 }, 'a made folder');
      await files.writeText(`${inner}note.txt`, '笔记');
      // Entries are bare names of direct children, so note.txt one level deeper must not appear.
      // Sorting keeps the port free to list in its own order.
      expectSame((await files.listDirectory(`${folder}a/`)).sort(), ['b'], 'the entries of a folder');
      expectSame(await files.listDirectory(`${folder}missing/`), [], 'the entries of a missing folder');
      expectSame(await files.getInfo(`${folder}missing.txt`), { exists: false, isDirectory: false, size: 0 }, 'a missing file');
      await expectRejects(files.delete(inner.slice(0, -1)), 'deleting a folder as a file');
    },
  },
  {
    name: 'writes and reads bytes whole, an empty file and one of several megabytes alike, with their SHA-256',
    async run({ files, folder }) {
      await files.makeDirectory(folder);
      // The largest size is 3670023 bytes, an odd number, so power-of-two chunks leave a short
      // last piece.
      for (const size of [0, 1, 3.5 * 1024 * 1024 + 7]) {
        const bytes = patternBytes(size);
        const uri = `${folder}bytes-${size}.bin`;
        await files.writeBytes(uri, bytes);
        expectSame(await files.getInfo(uri), { exists: true, isDirectory: false, size }, `the size of ${size} bytes written`);
        const read = await files.readBytes(uri);
        // The length is compared too, because every() alone would accept an empty or cut-off copy.
        expectTrue(read.length === size && read.every((byte, at) => byte === bytes[at]), `${size} bytes read back unchanged`);
        expectSame(await files.sha256(uri), await digest(bytes), `the digest of ${size} bytes`);
      }
    },
  },
  {
    name: 'keeps Chinese text as UTF-8',
    async run({ files, folder }) {
      await files.makeDirectory(folder);
      const text = '本周五 14:30 教研活动\n地点：三楼会议室';
      await files.writeText(`${folder}text.txt`, text);
      expectSame(await files.readText(`${folder}text.txt`), text, 'the text read back');
      // The size counts bytes, not characters: these 23 characters take 15 × 3 + 8 = 53 bytes.
      expectSame((await files.getInfo(`${folder}text.txt`)).size, new TextEncoder().encode(text).length, 'its size in UTF-8');
    },
  },
  {
    name: 'copies, moves over an older file and deletes, a missing file deleting quietly',
    async run({ files, folder }) {
      await files.makeDirectory(folder);
      await files.writeText(`${folder}draft.txt`, '草稿');
      await files.copy(`${folder}draft.txt`, `${folder}copy.txt`);
      await files.writeText(`${folder}final.txt`, '旧版本');
      await files.move(`${folder}copy.txt`, `${folder}final.txt`);
      expectSame(await files.readText(`${folder}final.txt`), '草稿', 'the moved file in place of the older one');
      expectSame((await files.getInfo(`${folder}copy.txt`)).exists, false, 'the moved file under its old name');
      expectSame(await files.readText(`${folder}draft.txt`), '草稿', 'the copied original');
      await files.delete(`${folder}draft.txt`);
      // The second delete finds nothing and must still resolve.
      await files.delete(`${folder}draft.txt`);
      expectSame((await files.getInfo(`${folder}draft.txt`)).exists, false, 'a deleted file');
    },
  },
  {
    name: "writes nowhere outside the app's folders and reads no address that is not a local file",
    async run({ files, outside }) {
      await expectRejects(files.writeText(outside, 'x'), 'writing outside the app');
      await expectRejects(files.getInfo('https://example.invalid/file.txt'), 'asking about a web address');
    },
  },
];
