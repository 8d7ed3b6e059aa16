// The Android package the update server offers: a real ZIP archive (stored
// entries, as an APK is laid out) of a few hundred KB, made the same way for
// the same version every time.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

function pseudoRandomBytes(seed: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < length; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, length - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function dosDateTime(date: Date): { time: number; day: number } {
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | Math.floor(date.getUTCSeconds() / 2),
    day: ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

/**
 * The fields a local header and its central directory record share, in the
 * same order, from "version needed" to the name's length.
 */
function writeEntryFields(header: Buffer, at: number, entry: { time: number; day: number; crc: number; size: number; nameLength: number }): void {
  header.writeUInt16LE(20, at); // version needed: 2.0
  header.writeUInt16LE(0x0800, at + 2); // the name is UTF-8
  header.writeUInt16LE(0, at + 4); // stored, not compressed
  header.writeUInt16LE(entry.time, at + 6);
  header.writeUInt16LE(entry.day, at + 8);
  header.writeUInt32LE(entry.crc, at + 10);
  header.writeUInt32LE(entry.size, at + 14); // compressed
  header.writeUInt32LE(entry.size, at + 18); // uncompressed
  header.writeUInt16LE(entry.nameLength, at + 22);
}

/** A ZIP archive with stored (uncompressed) entries. */
export function zipArchive(entries: Array<{ name: string; data: Buffer }>, modified: Date): Buffer {
  const { time, day } = dosDateTime(modified);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const fields = { time, day, crc: crc32(entry.data), size: entry.data.length, nameLength: name.length };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    writeEntryFields(local, 4, fields);
    locals.push(local, name, entry.data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by version 2.0
    writeEntryFields(central, 6, fields);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The release package of one version. */
export function releasePackage(version: string): Uint8Array {
  const manifest = Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="cn.nimbrel.mobile" android:versionName="${version}">\n  <application android:label="Nimbrel" />\n</manifest>\n`,
    'utf8',
  );
  const dex = Buffer.concat([Buffer.from('dex\n035\0', 'latin1'), pseudoRandomBytes(`${version}:classes.dex`, 280 * 1024)]);
  const resources = pseudoRandomBytes(`${version}:resources.arsc`, 48 * 1024);
  const metaInf = Buffer.from(`Manifest-Version: 1.0\r\nCreated-By: Nimbrel release ${version}\r\n\r\n`, 'utf8');
  return new Uint8Array(
    zipArchive(
      [
        { name: 'AndroidManifest.xml', data: manifest },
        { name: 'classes.dex', data: dex },
        { name: 'resources.arsc', data: resources },
        { name: 'META-INF/MANIFEST.MF', data: metaInf },
      ],
      new Date(Date.UTC(2025, 0, 1)),
    ),
  );
}
