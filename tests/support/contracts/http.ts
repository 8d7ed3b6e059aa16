/*
 * Holds the cases an HTTP port must pass, run over real requests to the host at `base`. The port's
 * fetch, upload and download are compared with the fixed answers of that host or with what it says
 * it received, and the files port prepares uploads and inspects downloads. Throughout, an HTTP
 * error status is an ordinary result; a rejection is expected only where no answer arrives.
 */
import type { FilesPort, HttpPort } from '../../../src/platform';
import { isAbortLikeError, lanFailureKind } from '../../../src/link/lan-requests';
import { expectRejects, expectSame, expectTrue, messageOf, type ContractCase } from './check';
import { patternBytes } from './files';

export interface HttpSubject {
  http: HttpPort;
  files: FilesPort;
  /** A routed LAN host running the echo host (tests/support/echo-host.ts), e.g. "http://10.77.0.50:45990". */
  base: string;
  /** A LAN address with no route. */
  refused: string;
  /** A folder of its own under the document folder, ending with a slash. */
  folder: string;
}

/**
 * The JSON that the host's /echo path answers with. The body travels as a list of byte values,
 * since JSON has no byte type, and a header the host did not receive comes back as null.
 */
interface Echo {
  method: string;
  contentType: string | null;
  header: string | null;
  body: number[];
}

export const httpContract: ReadonlyArray<ContractCase<HttpSubject>> = [
  {
    name: 'sends a request to a LAN address and gives the answer with its status, headers and JSON body',
    async run({ http, base }) {
      const answer = await http.fetch(`${base}/json`, { headers: { Accept: 'application/json' } });
      expectSame([answer.status, answer.ok], [200, true], 'status and ok');
      // Only the start is compared, because the host adds a charset after the type.
      expectTrue((answer.headers.get('content-type') ?? '').startsWith('application/json'), 'the content type header');
      expectSame(JSON.parse(await answer.text()), { ok: true, data: { 名称: '三年级二班', count: 3 } }, 'the JSON body');
    },
  },
  {
    name: 'sends text and byte bodies as they are, with their headers',
    async run({ http, base }) {
      const json = await http.fetch(`${base}/echo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-NB-Device-Id': 'device-1' },
        body: '{"deviceName":"Android 手机"}',
      });
      const echoed = JSON.parse(await json.text()) as Echo;
      expectSame(echoed.method, 'POST', 'the method');
      expectSame(echoed.header, 'device-1', 'a header of the app');
      expectSame(new TextDecoder().decode(Uint8Array.from(echoed.body)), '{"deviceName":"Android 手机"}', 'the text body');
      // These bytes break if the port treats the body as text: 254 and 255 never occur in valid
      // UTF-8, and 10 and 13 would suffer from line-ending conversion.
      const bytes = Uint8Array.of(0, 1, 2, 254, 255, 10, 13);
      const binary = JSON.parse(await (await http.fetch(`${base}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes })).text()) as Echo;
      expectSame(binary.body, [...bytes], 'the byte body');
      expectSame(binary.contentType, 'application/octet-stream', 'its type');
    },
  },
  {
    name: 'gives answers outside 200–299 as answers, with their bodies, and follows no redirect',
    async run({ http, base }) {
      // The promise must resolve here; callers read the refusal from status and body, not from a
      // caught error.
      const refused = await http.fetch(`${base}/status/403`);
      expectSame([refused.status, refused.ok], [403, false], 'a refusal');
      expectSame(JSON.parse(await refused.text()), { ok: false, error: '设备未授权' }, "the refusal's JSON body");
      const plain = await http.fetch(`${base}/status/500`);
      expectSame([plain.status, await plain.text()], [500, 'internal error'], 'a plain-text failure');
      // The host points to /json, so a port that followed the redirect would show 200 instead of
      // 302.
      const moved = await http.fetch(`${base}/redirect`);
      expectSame(moved.status, 302, 'a redirect handed back');
    },
  },
  {
    name: 'fails an unreachable LAN host as a refused connection, and a cancelled request as cancelled',
    async run({ http, base, refused }) {
      const failure = await expectRejects(http.fetch(`${refused}/api/v1/health`), 'a host without a route');
      // The raw error differs between ports, so the check goes through the LAN module's own
      // sorting, and the message is added to the label to show what was sorted.
      expectSame(lanFailureKind(failure), 'unreachable', `how the LAN module sorts it (${messageOf(failure)})`);
      const controller = new AbortController();
      // Aborting before the request starts keeps timing out of the case: the signal is already
      // aborted when fetch receives it.
      controller.abort();
      const cancelled = await expectRejects(http.fetch(`${base}/json`, { signal: controller.signal }), 'a cancelled request');
      expectTrue(isAbortLikeError(cancelled), `the cancellation reads as one (${messageOf(cancelled)})`);
    },
  },
  {
    name: 'reads a local file through fetch, as the file store does with picked and shared files',
    async run({ http, files, folder }) {
      await files.makeDirectory(folder);
      await files.writeText(`${folder}local.txt`, '本机文件');
      // The same fetch that serves web addresses must accept the address of a local file; only ok
      // and the text are checked, not a particular status.
      const answer = await http.fetch(`${folder}local.txt`);
      expectSame([answer.ok, await answer.text()], [true, '本机文件'], 'the local file read through fetch');
    },
  },
  {
    name: 'uploads a file as the raw body and reports its progress up to the whole size',
    async run({ http, files, base, folder }) {
      await files.makeDirectory(folder);
      // One MiB plus 3 is 1048579 bytes. The host returns the length and the ends instead of the
      // whole body: the first four bytes are 0, 31, 62, 93 and the last, at index 1048578, is 62.
      const bytes = patternBytes(1024 * 1024 + 3);
      await files.writeBytes(`${folder}upload.bin`, bytes);
      const reports: Array<[number, number]> = [];
      // The name is percent-encoded for the query, and the host decodes it, so the answer must
      // show the original characters.
      const result = await http.uploadFile(`${base}/upload?filename=${encodeURIComponent('教案.docx')}`, `${folder}upload.bin`, {
        headers: { 'Content-Type': 'application/octet-stream', 'X-NB-Device-Id': 'device-1' },
        onProgress: (sent, total) => reports.push([sent, total]),
      });
      expectSame(result.status, 200, 'the upload status');
      expectSame(JSON.parse(result.body), { length: bytes.length, first: [...bytes.subarray(0, 4)], last: bytes[bytes.length - 1], filename: '教案.docx', header: 'device-1', contentType: 'application/octet-stream' }, 'what the host received');
      // Number and spacing of the reports are left to the port; the last must have both sent and
      // total at the full size. With no report at all, at(-1) is undefined and the check fails.
      expectSame(reports.at(-1), [bytes.length, bytes.length], 'the last progress report');
      // Upload results carry the body as a string, so it is parsed directly, and a 403 resolves
      // like a 200. This call also shows that the options may be left out.
      const refused = await http.uploadFile(`${base}/status/403`, `${folder}upload.bin`);
      expectSame([refused.status, JSON.parse(refused.body)], [403, { ok: false, error: '设备未授权' }], 'a refused upload');
    },
  },
  {
    name: 'downloads into a file with progress, and leaves no file for a refused download',
    async run({ http, files, base, folder }) {
      await files.makeDirectory(folder);
      const reports: Array<[number, number]> = [];
      const target = `${folder}package.apk`;
      const result = await http.download(`${base}/bytes?size=300007`, target, { onProgress: (written, total) => reports.push([written, total]) });
      expectSame(result.status, 200, 'the download status');
      // The host builds its answer with the same patternBytes, so the expected bytes can be made
      // again here from the size alone.
      expectSame(await files.readBytes(target), patternBytes(300007), 'the downloaded bytes');
      // Only the written count is checked; the total a port reports is left open.
      expectSame(reports.at(-1)?.[0], 300007, 'the last progress report');
      const missing = await http.download(`${base}/status/404`, `${folder}missing.apk`);
      expectSame(missing.status, 404, 'a refused download');
      // The 404 comes with a JSON body, which must not end up stored under the target name.
      expectSame((await files.getInfo(`${folder}missing.apk`)).exists, false, 'a file left by the refused download');
    },
  },
];
