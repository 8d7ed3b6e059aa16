/*
 * Serves a small fake build through createStaticApp on a free loopback port and checks status,
 * body, type and caching of the answers. The build lies one level below the temporary folder, next
 * to a file that must never be served. The get helper returns the parts of an answer that the
 * tests compare.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticApp } from './static-app';

let folder: string;
let server: Server;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-static-'));
  const dist = path.join(folder, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), 'the app page');
  writeFileSync(path.join(dist, 'sw.js'), 'the worker');
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'the code');
  // Sits beside dist, so a path that climbs one level out of the build would reach it.
  writeFileSync(path.join(folder, 'secret.txt'), 'outside the build');
  server = createServer(createStaticApp(dist));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

function get(pathname: string, method = 'GET'): Promise<{ status: number; type: string; cache: string; body: string }> {
  return new Promise((resolve, reject) => {
    // request sends the path as written; fetch would resolve "/../" before sending, and the server
    // would never see it.
    request({ host: '127.0.0.1', port, path: pathname, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          cache: String(response.headers['cache-control'] ?? ''),
          body,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the static app server', () => {
  // App routes have no file of their own and get the index page with 200, while a missing asset
  // gets a 404 and not HTML in place of a script. The last column is only a part of Cache-Control,
  // matched with toContain.
  it.each([
    ['/', 200, 'the app page', 'no-cache'],
    ['/(tabs)/classroom?view=events', 200, 'the app page', 'no-cache'],
    ['/task-new?id=1', 200, 'the app page', 'no-cache'],
    ['/assets/main-abc123.js', 200, 'the code', 'immutable'],
    ['/sw.js', 200, 'the worker', 'no-cache'],
    ['/assets/missing-999.js', 404, 'Not found', 'no-cache'],
  ])('answers %s with %i', async (pathname, status, body, cache) => {
    const answer = await get(pathname);
    expect(answer).toMatchObject({ status, body });
    expect(answer.cache).toContain(cache);
  });

  it('gives built files their types', async () => {
    expect((await get('/assets/main-abc123.js')).type).toMatch(/^text\/javascript/);
    expect((await get('/')).type).toMatch(/^text\/html/);
  });

  // Plain and percent-encoded ways out: the third climbs from assets through dist to the folder
  // holding secret.txt. The last decodes to a NUL byte, which Node's file functions reject with an
  // error.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00.js'])(
    'never serves a file outside the build: %s',
    async (pathname) => {
      // Only the content matters here; the status may differ between these paths.
      expect((await get(pathname)).body).not.toContain('outside the build');
    },
  );

  it('refuses writes, but sends a share posted before the service worker runs to the app', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    // A 303 makes the browser go on with a GET. This client does not follow redirects, so the
    // status itself can be checked.
    expect((await get('/share-target', 'POST')).status).toBe(303);
  });
});
