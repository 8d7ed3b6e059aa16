import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectNoPollution, fuzzParameters, hostileJson, hostileJsonText, outcome } from '../../tests/support/fuzz';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { AppError } from '../util';
import {
  readableError,
  validateUpdatePayload,
} from './mobile-update';
import { mobileUpdateEndpoint, mobileUpdateOrigin, mobileUsageHeartbeatUrl } from './origin';

const UPDATE_ORIGIN_INVALID_MESSAGE = '更新服务器地址配置有误：只接受不带路径的 HTTPS 地址。';

const ORIGIN = 'https://updates.nimbrel.test';
const PACKAGE = `${ORIGIN}/releases/Nimbrel-Mobile-1.3.0-android.apk`;

describe('the update origin', () => {
  it.each([
    ['https://updates.nimbrel.test', 'https://updates.nimbrel.test'],
    [' https://Updates.Nimbrel.test:443/ ', 'https://updates.nimbrel.test'],
    ['https://updates.nimbrel.test:8443', 'https://updates.nimbrel.test:8443'],
  ])('%j is used as %j', (configured, origin) => {
    useFreshPlatform({ updateOrigin: configured });
    expect(mobileUpdateOrigin()).toBe(origin);
    expect(mobileUpdateEndpoint()).toBe(`${origin}/api/mobile/updates/android`);
    expect(mobileUsageHeartbeatUrl()).toBe(`${origin}/api/usage/heartbeat`);
  });

  it.each([
    'http://updates.nimbrel.test',
    'https://updates.nimbrel.test/api',
    'https://updates.nimbrel.test/?x=1',
    'https://user:secret@updates.nimbrel.test',
    'file:///etc/passwd',
    'updates.nimbrel.test',
    '',
  ])('%j is refused', (configured) => {
    useFreshPlatform({ updateOrigin: configured });
    expect(() => mobileUpdateOrigin()).toThrow(new AppError(UPDATE_ORIGIN_INVALID_MESSAGE));
    expect(() => validateUpdatePayload({ version: '1.3.0', url: PACKAGE })).toThrow(UPDATE_ORIGIN_INVALID_MESSAGE);
  });
});

describe('validateUpdatePayload', () => {
  const v64 = `1${'a'.repeat(63)}`;

  it.each([
    ['another host', { url: 'https://mirror.example.com/releases/Nimbrel-Mobile-1.3.0-android.apk' }],
    ['plain HTTP', { url: 'http://updates.nimbrel.test/releases/Nimbrel-Mobile-1.3.0-android.apk' }],
    ['another port', { url: 'https://updates.nimbrel.test:8443/releases/Nimbrel-Mobile-1.3.0-android.apk' }],
    ['another folder', { url: `${ORIGIN}/files/Nimbrel-Mobile-1.3.0-android.apk` }],
    ['another file name', { url: `${ORIGIN}/releases/nimbrel.apk` }],
    ['a name with more after .apk', { url: `${ORIGIN}/releases/Nimbrel-Mobile-1.3.0-android.apk.exe` }],
    ['an encoded slash', { url: `${ORIGIN}/releases/Nimbrel-Mobile-a%2F..%2Fb-android.apk` }],
    ['an address that is no address', { url: 'Nimbrel-Mobile-1.3.0-android.apk' }],
    ['no address', { url: undefined }],
    ['an address that is not text', { url: 42 }],
    ['a version of 65 characters', { version: `${v64}b` }],
    ['a version starting with "."', { version: '.1.3' }],
    ['a version starting with "-"', { version: '-1.3' }],
    ['a version with a slash', { version: '1.3/../x' }],
    ['a version with a blank inside', { version: '1.3 beta' }],
    ['an empty version', { version: '   ' }],
    ['a version that is not text', { version: 130 }],
  ])('refuses %s', (_case, change) => {
    useFreshPlatform();
    expect(() => validateUpdatePayload({ version: '1.3.0', url: PACKAGE, ...change })).toThrow(
      new AppError('更新信息安全校验未通过。'),
    );
  });

  it.each([null, [], 'version 1.3.0', 7])('refuses the manifest %j', (manifest) => {
    useFreshPlatform();
    expect(() => validateUpdatePayload(manifest)).toThrow('更新信息安全校验未通过。');
  });

  it.each([
    ['64 characters', v64, v64],
    ['a single digit', '2', '2'],
    ['blanks around it', ' 1.3.0+build.7_rc-1 ', '1.3.0+build.7_rc-1'],
  ])('accepts a version of %s', (_case, version, kept) => {
    useFreshPlatform();
    expect(validateUpdatePayload({ version, url: PACKAGE }).version).toBe(kept);
  });

  it('accepts the origin however it is spelled', () => {
    useFreshPlatform();
    const info = validateUpdatePayload({
      version: '1.3.0',
      url: 'https://UPDATES.nimbrel.test:443/releases/Nimbrel-Mobile-1.3.0-android.apk?channel=stable',
    });
    expect(info.url).toBe(`${PACKAGE}?channel=stable`);
  });

  it('builds the offer from the members it reads', () => {
    useFreshPlatform();
    const info = validateUpdatePayload({
      version: '1.3.0',
      url: PACKAGE,
      versionCode: '130',
      pubDate: '2026-12-01T08:00:00Z',
      sha256: ` ${'ab'.repeat(32)} `,
      size: 4096,
      mandatory: true,
      notes: 'shown nowhere',
    });
    expect(info).toEqual({
      version: '1.3.0',
      versionCode: 130,
      notes: '发现新版本 1.3.0',
      pubDate: '2026-12-01T08:00:00Z',
      url: PACKAGE,
      sha256: 'AB'.repeat(32),
      size: 4096,
      mandatory: true,
    });
    expect(Object.isFrozen(info)).toBe(true);
  });

  it.each([
    ['zero', 0],
    ['not a number', 'big'],
    ['empty text', ''],
    ['absent', undefined],
    ['a list', [5]],
  ])('leaves out a size and versionCode that are %s', (_case, value) => {
    useFreshPlatform();
    const info = validateUpdatePayload({ version: '1.3.0', url: PACKAGE, size: value, versionCode: value, sha256: '' });
    expect(info).not.toHaveProperty('size');
    expect(info).not.toHaveProperty('versionCode');
    expect(info).not.toHaveProperty('sha256');
    expect(info.mandatory).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['mandatory as text', { mandatory: 'false' }],
    ['mandatory "true" as text', { mandatory: 'true' }],
    ['mandatory as a number', { mandatory: 1 }],
    ['a negative size', { size: -4096 }],
    ['a fractional size', { size: 4096.5 }],
    ['a size as text', { size: '4096' }],
    ['a digest that is not hexadecimal', { sha256: 'not-a-digest' }],
    ['a digest one digit short', { sha256: 'a'.repeat(63) }],
    ['a digest one digit long', { sha256: 'a'.repeat(65) }],
  ])('reads %s as absent', (_case, change) => {
    useFreshPlatform();
    const info = validateUpdatePayload({ version: '1.3.0', url: PACKAGE, ...change });
    expect(info.mandatory).toBe(false);
    expect(info).not.toHaveProperty('size');
    expect(info).not.toHaveProperty('sha256');
  });
});

describe('readableError', () => {
  it.each([
    ['a refused connection', new TypeError('fetch failed'), '暂时无法连接更新服务器，请检查网络后重试。'],
    ['a cancelled request', new DOMException('This operation was aborted', 'AbortError'), '暂时无法连接更新服务器，请检查网络后重试。'],
    ['a time-out in any case', new Error('Connect TIMEOUT'), '暂时无法连接更新服务器，请检查网络后重试。'],
    ['a network error', 'Network request failed', '暂时无法连接更新服务器，请检查网络后重试。'],
    ['a status', new AppError('检查更新失败（503）。'), '检查更新失败（503）。'],
    ['an empty message', new Error(''), '检查更新失败，请稍后重试。'],
    ['nothing', undefined, '检查更新失败，请稍后重试。'],
  ])('of %s', (_case, error, message) => {
    expect(readableError(error)).toBe(message);
  });
});

describe('any manifest the server may send', () => {
  it('is read into a sound offer or refused with the one sentence', () => {
    useFreshPlatform();
    const member = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, hostileJson);
    const manifest = fc.oneof(
      hostileJson,
      hostileJsonText.map((text) => {
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      }),
      fc.record(
        {
          version: member(fc.constantFrom('1.3.0', ' 2 ', `1${'a'.repeat(63)}`)),
          url: member(fc.constantFrom(PACKAGE, `${PACKAGE}?x=1`, `${ORIGIN}/releases/Nimbrel-Mobile-../-android.apk`, 'javascript:alert(1)')),
          mandatory: member(fc.constantFrom(true, false, 'true', 'false', 1, 0)),
          size: member(fc.constantFrom(1, 4096, -1, 0, 1.5, '4096', 2 ** 53, Number.MAX_VALUE)),
          sha256: member(fc.constantFrom('ab'.repeat(32), ` ${'AB'.repeat(32)} `, 'g'.repeat(64), 'ab'.repeat(31))),
          versionCode: member(fc.constantFrom(130, '130', 0, 'abc', -1)),
          pubDate: member(fc.constantFrom('2026-12-01', 20261201)),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(manifest, (input) => {
        const result = outcome(() => validateUpdatePayload(input));
        if ('error' in result) {
          expect(result.error).toEqual(new AppError('更新信息安全校验未通过。'));
          return;
        }
        const info = result.value;
        const given = input as Record<string, unknown>;
        expect(info.version).toMatch(/^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/);
        expect(info.notes).toBe(`发现新版本 ${info.version}`);
        const url = new URL(info.url);
        expect(url.origin).toBe(ORIGIN);
        expect(url.pathname).toMatch(/^\/releases\/Nimbrel-Mobile-[0-9A-Za-z._+-]+-android\.apk$/);
        expect(info.mandatory).toBe(given.mandatory === true);
        if (info.size !== undefined) expect(Number.isSafeInteger(info.size) && info.size > 0 && info.size === given.size).toBe(true);
        if (info.sha256 !== undefined) expect(info.sha256).toMatch(/^[0-9A-F]{64}$/);
        if (info.versionCode !== undefined) expect(Number.isFinite(info.versionCode) && info.versionCode !== 0).toBe(true);
        if (info.pubDate !== undefined) expect(typeof info.pubDate).toBe('string');
        expectNoPollution();
      }),
      fuzzParameters(1000),
    );
  });
});
