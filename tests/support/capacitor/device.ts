// The phone behind a scripted host: its private folders (kept in a temporary
// folder here), the content addresses other apps hand it, and the network it
// reaches (the LAN route table, so nothing leaves the machine).
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createLanRouteTable, type LanRouteTable } from '../../../src/platform';

export const APP_ID = 'cn.nimbrel.mobile';
/** The app's private data folder on the phone. */
export const PHONE_DATA = `/data/user/0/${APP_ID}`;
export const PHONE_FILES = `${PHONE_DATA}/files`;
export const PHONE_CACHE = `${PHONE_DATA}/cache`;
export const PHONE_DATABASES = `${PHONE_DATA}/databases`;
/** The app's folder on shared storage, where the system camera writes. */
export const PHONE_EXTERNAL = `/storage/emulated/0/Android/data/${APP_ID}/files`;

export interface ContentEntry {
  bytes: Uint8Array;
  mimeType: string;
}

export class FakeDevice {
  readonly routes: LanRouteTable;
  private readonly content = new Map<string, ContentEntry>();

  constructor(
    readonly root: string,
    routes?: LanRouteTable,
  ) {
    this.routes = routes ?? createLanRouteTable();
    for (const folder of [PHONE_FILES, PHONE_CACHE, PHONE_DATABASES, PHONE_EXTERNAL, `${PHONE_EXTERNAL}/Pictures`]) mkdirSync(this.hostPath(folder), { recursive: true });
  }

  /** The folder here that holds a path of the phone's; raises for a path outside the app's own. */
  hostPath(phonePath: string): string {
    const normal = path.posix.normalize(phonePath);
    for (const [phone, here] of [
      [PHONE_DATA, 'data'],
      [PHONE_EXTERNAL, 'external'],
    ] as const) {
      if (normal === phone || normal.startsWith(`${phone}/`)) return path.join(this.root, here, normal.slice(phone.length));
    }
    throw new Error(`Outside the app's storage: ${phonePath}`);
  }

  /** A phone path of a file:// address or a plain path. */
  phonePathOf(address: string): string {
    if (/^file:\/\//i.test(address)) return decodeURIComponent(new URL(address).pathname);
    if (address.startsWith('/')) return address;
    throw new Error(`Not a file path: ${address}`);
  }

  /** Offers bytes under a content address, as another app's provider would. */
  provide(uri: string, entry: ContentEntry): void {
    this.content.set(decodeURIComponent(uri), entry);
  }

  /** A provider decodes the address's path, so an encoded and a plain spelling reach the same entry. */
  readContent(uri: string): ContentEntry | null {
    return this.content.get(decodeURIComponent(uri)) ?? null;
  }

  /**
   * What the web view's local server answers for a path: the app's files
   * under /_capacitor_file_/, content addresses under /_capacitor_content_/.
   */
  serveLocal(pathname: string): { status: number; body: Uint8Array; type: string } {
    const missing = { status: 404, body: new Uint8Array(), type: 'text/plain' };
    if (pathname.startsWith('/_capacitor_content_/')) {
      const entry = this.readContent(`content://${decodeURIComponent(pathname.slice('/_capacitor_content_/'.length))}`);
      return entry ? { status: 200, body: entry.bytes, type: entry.mimeType } : missing;
    }
    if (!pathname.startsWith('/_capacitor_file_/')) return missing;
    let file: string;
    try {
      file = this.hostPath(decodeURIComponent(pathname.slice('/_capacitor_file_'.length)));
    } catch {
      return missing;
    }
    if (!existsSync(file) || !statSync(file).isFile()) return missing;
    return { status: 200, body: new Uint8Array(readFileSync(file)), type: 'application/octet-stream' };
  }
}
