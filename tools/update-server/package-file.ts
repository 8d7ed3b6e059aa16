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

/** A ZIP archive with stored (uncompressed) entries. */
export function zipArchive(entries: Array<{ name: string; data: Buffer }>, modified: Date): Buffer {
  const { time, day } = dosDateTime(modified);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, entry.data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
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
