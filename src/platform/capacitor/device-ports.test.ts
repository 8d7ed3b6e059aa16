// The Capacitor adapter's ports that stand for the phone itself (share
// intake, launcher, media) on the scripted Android host: what each plugin's
// native side answers, turned into what the port promises the app.
import '../../../tests/support/capacitor/node-bridge';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PHONE_CACHE } from '../../../tests/support/capacitor/device';
import { bridgeFakePhone, closeScriptedBridge, type BridgedPhone } from '../../../tests/support/capacitor/node-bridge';
import type { IncomingShare } from '../ports';
import { createCapacitorFiles, type CapacitorFiles } from './files';
import { createCapacitorHttp, nativeConnectionError } from './http';
import { createCapacitorLauncher } from './launcher';
import { createCapacitorMedia, createNativeRecorder } from './media';
import { capacitorPlugins } from './plugins';
import { createCapacitorShareIntake } from './share-intake';

/**
 * Both are assigned anew before each test. A test scripts this phone's answers, acts through the
 * adapter, and then reads on the phone what reached the native side.
 */
let phone: BridgedPhone;
let files: CapacitorFiles;

// The phone comes first, because the files port is built over the filesystem plugin and needs a
// native side that answers.
beforeEach(async () => {
  phone = await bridgeFakePhone();
  files = await createCapacitorFiles(capacitorPlugins.filesystem);
});
afterEach(() => phone.discard());
// The bridge serves all tests of the file, so it closes once at the end, while each phone is
// discarded after its own test.
afterAll(() => closeScriptedBridge());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('share intake', () => {
  it('hands on text, one file and several files, the share that opened the app included, with files readable through http', async () => {
    const { writeFileSync } = await import('node:fs');
    // hostPath maps a path on the phone to one on the machine running the test, so plain Node
    // writes can put files there. The space and the Chinese characters in the first name are
    // deliberate: they must survive the encoding checked below.
    writeFileSync(phone.device.hostPath(`${PHONE_CACHE}/课表 一.pdf`), '%PDF-');
    writeFileSync(phone.device.hostPath(`${PHONE_CACHE}/b.jpg`), 'jpeg');
    // Shared before the app listened: the plugin keeps it.
    phone.share.share({ title: '教研通知', texts: ['周五下午三点 三楼会议室'] });
    const intake = await createCapacitorShareIntake(capacitorPlugins.shareTarget);
    const seen: IncomingShare[] = [];
    // A failed share is pushed as a text of its own, so it shows up in the comparisons with its
    // error instead of only letting the wait run out.
    intake.subscribe((share) => seen.push(share), (error) => seen.push({ text: `failed: ${String(error)}` }));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({ text: '教研通知\n周五下午三点 三楼会议室', files: [] });

    phone.share.share({ files: [{ uri: `${PHONE_CACHE}/课表 一.pdf`, name: '课表 一.pdf', mimeType: 'application/pdf' }] });
    phone.share.share({
      files: [
        { uri: `${PHONE_CACHE}/b.jpg`, name: 'unknown', mimeType: 'application/octet-stream' },
        { uri: 'content://com.android.providers.media.documents/document/image%3A7', name: 'c.png', mimeType: 'image/png' },
      ],
    });
    // Shares are counted, not files: the text, the single PDF and the pair of files make three.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The address carries the name percent-encoded, while the name field keeps it readable. The
    // share tells no size, so size is null rather than 0.
    expect(seen[1]!.files).toEqual([{ uri: `file://${PHONE_CACHE}/${encodeURIComponent('课表 一.pdf')}`, name: '课表 一.pdf', mimeType: 'application/pdf', size: null }]);
    // A name or type the plugin could not tell is none, not its placeholder.
    expect(seen[2]!.files).toEqual([
      { uri: `file://${PHONE_CACHE}/b.jpg`, name: null, mimeType: null, size: null },
      { uri: 'content://com.android.providers.media.documents/document/image%3A7', name: 'c.png', mimeType: 'image/png', size: null },
    ]);
    // Fetching by the encoded address proves that it leads back to the file written above under
    // its plain name.
    const http = createCapacitorHttp(capacitorPlugins, (uri) => files.delete(uri));
    expect(await (await http.fetch(seen[1]!.files![0]!.uri)).text()).toBe('%PDF-');

    // The newest waits until it is handed on.
    expect(intake.current()).toEqual(seen[2]);
    intake.clear();
    expect(intake.current()).toBeNull();
  });
});

describe('launcher', () => {
  it("opens the app's own files and content addresses in another app, and says when no app takes one", async () => {
    const launcher = createCapacitorLauncher(capacitorPlugins, files, 'cn.nimbrel.mobile');
    const note = `${files.documentDirectory}notices/议程.pdf`;
    await files.makeDirectory(`${files.documentDirectory}notices/`);
    await files.writeBytes(note, bytes('%PDF-'));
    const content = await launcher.contentUriFor(note);
    // The app id given to the launcher becomes part of the provider's authority, and the documents
    // directory becomes "files/". The rest of the path stays, with the file name percent-encoded.
    expect(content).toBe(`content://cn.nimbrel.mobile.file.opener.provider/files/notices/${encodeURIComponent('议程.pdf')}`);
    // Both refusals come before any address is handed out: one for a path outside the app's own
    // directories, one for a path inside them where no file exists.
    await expect(launcher.contentUriFor('file:///sdcard/Download/x.pdf')).rejects.toThrow(/Only the app's own files/);
    await expect(launcher.contentUriFor(`${files.documentDirectory}missing.pdf`)).rejects.toThrow(/No such file/);

    await launcher.startActivity({ action: 'android.intent.action.VIEW', data: content, type: 'application/pdf' });
    await launcher.startActivity({ action: 'android.intent.action.VIEW', data: note, type: '*/*' });
    // The plugin reads the path of the address it is given, decoded.
    expect(phone.opener.opened.map((entry) => [decodeURI(entry.filePath), entry.contentType])).toEqual([
      [note, 'application/pdf'],
      [note, ''],
    ]);
    phone.opener.noAppFor.add('application/x-unknown');
    await expect(launcher.startActivity({ action: 'android.intent.action.VIEW', data: note, type: 'application/x-unknown' })).rejects.toThrow(/No Activity found/);
    await expect(launcher.startActivity({ action: 'android.intent.action.DIAL' })).rejects.toThrow('No app takes android.intent.action.DIAL');
  });

  // Both actions are expected to land on the same page, the app's details. Each case runs with its
  // own phone, so the list holds exactly one entry.
  it.each(['android.settings.APPLICATION_DETAILS_SETTINGS', 'android.settings.MANAGE_UNKNOWN_APP_SOURCES'])('opens the app\'s settings page for %s', async (action) => {
    const launcher = createCapacitorLauncher(capacitorPlugins, files, 'cn.nimbrel.mobile');
    await launcher.startActivity({ action, data: 'package:cn.nimbrel.mobile' });
    expect(phone.settings.opened).toEqual(['application_details']);
  });
});

describe('media', () => {
  // Each call builds a new port, so whatever lasts from one call to the next within a test is held
  // by the phone, not by the port.
  const media = () => createCapacitorMedia(capacitorPlugins, () => () => undefined);

  // The columns are the state before asking, the user's answer, and the port's results before and
  // after the request. In the third row the scripted refusal must not show: a permission already
  // held stays granted. Only a refusal given when asked turns canAskAgain to false.
  it.each([
    ['never asked, then allowed', 'prompt', 'granted', { granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }],
    ['refused when asked', 'prompt', 'denied', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }],
    ['allowed before', 'granted', 'denied', { granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }],
  ] as const)('asks Android for the camera and the microphone: %s', async (_case, state, answer, before, after) => {
    for (const [kind, permission] of [
      ['camera', phone.camera.script.permission],
      ['microphone', phone.recorder.script.permission],
    ] as const) {
      permission.state = state;
      permission.answer = answer;
      // The state is read before the request, while the question is still open; the request then
      // brings in the scripted answer.
      expect(await media().getPermission(kind)).toEqual(before);
      expect(await media().requestPermission(kind)).toEqual(after);
    }
    // Android's photo picker needs no permission.
    expect(await media().requestPermission('mediaLibrary')).toEqual({ granted: true, canAskAgain: true });
  });

  it('takes a picture at the asked quality, and gives none for a cancelled camera', async () => {
    phone.camera.script.permission.state = 'granted';
    // The camera hands these out in order: the first call gets the picture, the second gets null,
    // which stands for a cancelled camera.
    phone.camera.script.pictures.push({ bytes: Uint8Array.of(0xff, 0xd8, 0xff), width: 4000, height: 3000 }, null);
    const picture = await media().takePicture({ quality: 0.92 });
    expect(picture).toEqual({ uri: expect.stringMatching(/^file:\/\/\/storage\/emulated\/0\/.+\.jpg$/), mimeType: 'image/jpeg', width: 4000, height: 3000 });
    expect([...(await files.readBytes(picture!.uri))]).toEqual([0xff, 0xd8, 0xff]);
    // The port takes quality as a fraction and the plugin as a percentage, so 0.92 must arrive as
    // 92.
    expect(phone.camera.script.taken[0]).toMatchObject({ quality: 92, saveToGallery: false });
    expect(await media().takePicture({ quality: 0.92 })).toBeNull();
  });

  it('picks pictures and documents as content addresses readable through http, and nothing from a dismissed picker', async () => {
    // One entry answers one picker call, in order: two pictures, one document, then undefined for
    // a dismissed picker.
    phone.picker.script.picks.push(
      [
        { name: '板书.png', mimeType: 'image/png', bytes: bytes('png') },
        { name: 'b.jpg', mimeType: 'image/jpeg', bytes: bytes('jpg') },
      ],
      [{ name: '教案.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', bytes: bytes('docx') }],
      undefined,
    );
    const images = await media().pickImages({ multiple: true });
    expect(images.map((file) => [file.uri.slice(0, 10), file.name, file.mimeType, file.size])).toEqual([
      ['content://', '板书.png', 'image/png', 3],
      ['content://', 'b.jpg', 'image/jpeg', 3],
    ]);
    const [document] = await media().pickDocuments({ multiple: false });
    expect(document?.name).toBe('教案.docx');
    const http = createCapacitorHttp(capacitorPlugins, (uri) => files.delete(uri));
    expect(await (await http.fetch(document!.uri)).text()).toBe('docx');
    // Several files are asked for with limit 0, which means no limit, and a single one with limit
    // 1. The check stands before the third call, so it sees two entries.
    expect(phone.picker.script.asked.map(({ method, options }) => [method, options.limit])).toEqual([
      ['pickImages', 0],
      ['pickFiles', 1],
    ]);
    // A dismissed picker gives an empty list, unlike the cancelled camera, which gives null.
    expect(await media().pickDocuments({ multiple: true })).toEqual([]);
  });

  it('records AAC in M4A natively where the web view cannot, keeping what was recorded when the microphone is taken away', async () => {
    phone.recorder.script.permission.state = 'granted';
    const recorder = createNativeRecorder(capacitorPlugins);
    await recorder.start();
    await recorder.pause();
    expect(recorder.status().state).toBe('paused');
    await recorder.resume();
    const done = await recorder.stop();
    // The duration depends on the clock, so only its type is checked.
    expect(done).toEqual({ uri: expect.stringMatching(/^file:\/\/\/data\/user\/0\/cn\.nimbrel\.mobile\/cache\/recording-1\.m4a$/), mimeType: 'audio/mp4', extension: '.m4a', durationMs: expect.any(Number) });
    // toBe demands the very same object: a second stop returns the finished recording again. The
    // call list below, with its single 'stop', shows that the plugin is not asked twice.
    expect(await recorder.stop()).toBe(done);
    expect([...(await files.readBytes(done.uri))]).toEqual([...phone.recorder.script.audio]);
    expect(phone.recorder.script.calls).toEqual(['start', 'pause', 'resume', 'stop']);

    const interrupted = createNativeRecorder(capacitorPlugins);
    await interrupted.start();
    phone.recorder.fail('Audio focus lost');
    // The plugin's failure reaches the recorder as an event, so the new state has to be waited
    // for. From then on resume rejects instead of going on recording.
    await vi.waitFor(() => expect(interrupted.status().state).toBe('interrupted'));
    await expect(interrupted.resume()).rejects.toThrow('无法使用麦克风：录音已中断');

    phone.recorder.script.permission.state = 'denied';
    await expect(createNativeRecorder(capacitorPlugins).start()).rejects.toThrow(/^无法使用麦克风/);
  });
});

describe('local network', () => {
  it('asks the host for the permission, and keeps the socket error a forbidden socket names', async () => {
    const http = createCapacitorHttp(capacitorPlugins, (uri) => files.delete(uri));
    phone.localNetwork.permission.state = 'prompt';
    phone.localNetwork.permission.answer = 'denied';
    // Asking for the current state leaves the question open, so canAskAgain is still true; only
    // the request below brings the refusal.
    expect(await http.localNetworkPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(await http.requestLocalNetworkPermission()).toEqual({ granted: false, canAskAgain: false });
    // The socket error's code stands only inside the native message. It must come out in
    // cause.code, while name and message match what a failed fetch gives in the web view.
    const forbidden = nativeConnectionError(new Error('failed to connect to /10.77.0.10 (port 45873) from /:: (port 0): connect failed: EPERM (Operation not permitted)'));
    // The LAN module reads the code as the local network missing.
    expect([forbidden.name, forbidden.message, (forbidden.cause as { code?: string }).code]).toEqual(['TypeError', 'Failed to fetch', 'EPERM']);
  });
});
