import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fuzzParameters, fuzzTimeout, hostileRequest } from '../../tests/support/fuzz';
import { rawAnswer, rawRequest } from '../desktop-peer/test-support';
import { startLocalStack, type LocalStack } from './index';

let folder: string;
let stack: LocalStack;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-stack-'));
  const dist = path.join(folder, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), 'the app page');
  stack = await startLocalStack({ dataDir: path.join(folder, 'data'), distDir: dist });
});

afterAll(async () => {
  await stack.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('every server of the local stack', () => {
  // A missing URL becomes '' and makes new URL throw, so a server that did not start fails its
  // test.
  const port = (url: string | null | undefined) => Number(new URL(url ?? '').port);
  // Ports are functions because this table is built before beforeAll has set stack.
  const servers: Array<[string, () => number, string]> = [
    ['the app', () => stack.appPort, '/'],
    ['the desktop’s LAN service', () => port(stack.desktop?.loopbackUrl), '/api/v1/health'],
    ['the desktop’s console', () => port(stack.consoleUrl), '/'],
    ['the update server', () => port(stack.updateServer?.loopbackUrl), '/api/mobile/updates/android/1.2.1'],
  ];

  it.each(servers)('%s answers a request line it cannot parse with 400 and keeps serving', async (_name, portOf, good) => {
    const host = `Host: 127.0.0.1:${portOf()}`;
    // URL parsing throws on each of these: a bare percent sign as host, a bad escape in the host
    // place, an unclosed IPv6 bracket.
    for (const target of ['http://%', '//%zz/x', 'http://[::1']) {
      expect(await rawRequest(portOf(), `GET ${target} HTTP/1.1\r\n${host}\r\n\r\n`)).toBe(400);
    }
    expect(await rawRequest(portOf(), `GET ${good} HTTP/1.1\r\n${host}\r\nConnection: close\r\n\r\n`)).toBeLessThan(400);
  });

  it.each(servers)('%s answers any request head without a server error and keeps serving', async (_name, portOf, good) => {
    await fc.assert(
      fc.asyncProperty(hostileRequest(good), async (text) => {
        const answer = await rawAnswer(portOf(), text);
        expect(answer.status, `${answer.status} ${answer.text}`).toBeLessThan(500);
      }),
      fuzzParameters(100),
    );
    expect(await rawRequest(portOf(), `GET ${good} HTTP/1.1\r\nHost: 127.0.0.1:${portOf()}\r\nConnection: close\r\n\r\n`)).toBeLessThan(400);
  }, fuzzTimeout());
});
