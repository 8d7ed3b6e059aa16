// Sending phone files and whole work traces into the desktop's resource
// library, one file after another. A trace becomes a folder of its own on
// the desktop with its audio and photos under readable names and the
// description "留痕说明.txt"; it counts as uploaded only once all of them
// have arrived. Nothing is removed from the phone.

import { deleteLocalFile, storeTextFile } from '../files';
import { platform } from '../platform';
import { markResourceTraceUploaded, recordUploadedResource, type ResourceTrace, type ResourceTraceFile } from '../store';
import { AppError, errorMessage } from '../util/errors';
import { desktopName, readableFileName, utf8Length } from '../util/file-names';
import type { DesktopFolder } from './desktop-peer';
import { uploadFileToDesktop, WORK_TRACE_DESCRIPTION_HEADING, WORK_TRACE_DESCRIPTION_NAME } from './file-exchange';

/** A trace's folder name stays within this many UTF-8 bytes, so its files' names fit the desktop's limit. */
export const TRACE_FOLDER_NAME_MAX_BYTES = 150;
/** A phone file's name on the desktop stays within this many UTF-8 bytes. */
export const UPLOAD_FILE_NAME_MAX_BYTES = 200;

/** Stands in for a picked file that came without a usable name. */
const UNNAMED_PHONE_FILE = '手机文件';
/** Shown when an upload failed without saying why. */
const UPLOAD_FAILURE_FALLBACK = '请检查局域网连接。';

const KEPT_EXTENSION = /\.[A-Za-z0-9]{1,10}$/;
const LINE_BREAKS = /\r\n|\r|\n/g;
// eslint-disable-next-line no-control-regex -- a line of the description holds no control characters
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

type TraceNaming = Pick<ResourceTrace, 'occurredDate' | 'title'>;
type TraceDescribed = Pick<ResourceTrace, 'occurredDate' | 'occurredTime' | 'title' | 'category' | 'note' | 'files'>;

/**
 * The text of "留痕说明.txt": six lines joined by CR LF, without a line break
 * after the last. A note's own line breaks become CR LF too, so Windows
 * shows them; title and category stay on their line.
 */
export function traceSummary(trace: TraceDescribed): string {
  const oneLine = (text: string) => text.replace(CONTROL_CHARACTERS, ' ');
  const note = trace.note?.trim() ? trace.note.replace(LINE_BREAKS, '\r\n') : '无';
  const count = (kind: ResourceTraceFile['kind']) => trace.files.filter((file) => file.kind === kind).length;
  return [
    WORK_TRACE_DESCRIPTION_HEADING,
    `时间：${trace.occurredDate} ${trace.occurredTime}`,
    `标题：${oneLine(trace.title)}`,
    `类型：${oneLine(trace.category)}`,
    `备注：${note}`,
    `材料：录音 ${count('audio')} 个，照片 ${count('photo')} 张`,
  ].join('\r\n');
}

/**
 * The trace's folder name on the desktop, "{date}-{title}", which also
 * begins each of its files' names. Characters Windows refuses become "-";
 * an overlong title is cut.
 */
export function safePrefix(trace: TraceNaming): string {
  return desktopName(`${trace.occurredDate}-${trace.title}`, TRACE_FOLDER_NAME_MAX_BYTES, trace.occurredDate);
}

export interface UploadFile {
  /** The local address. */
  uri: string;
  /** The name on the desktop. */
  name: string;
}

/**
 * A trace's files under their desktop names, in order: "{prefix}-录音{ext}"
 * for the audio, "{prefix}-照片{NN}{ext}" for the photos numbered from 01.
 */
export function traceUploadFiles(trace: TraceNaming & Pick<ResourceTrace, 'files'>): UploadFile[] {
  const prefix = safePrefix(trace);
  let photos = 0;
  return trace.files.map((file) => {
    const extension = KEPT_EXTENSION.exec(file.name)?.[0] ?? (file.kind === 'audio' ? '.m4a' : '.jpg');
    if (file.kind === 'audio') return { uri: file.localUri, name: `${prefix}-录音${extension}` };
    photos += 1;
    return { uri: file.localUri, name: `${prefix}-照片${String(photos).padStart(2, '0')}${extension}` };
  });
}

/** A picked file's name on the desktop: its readable last part, with what Windows refuses replaced. */
export function phoneFileUploadName(name: string | null | undefined): string {
  return desktopName(readableFileName(name, UNNAMED_PHONE_FILE), UPLOAD_FILE_NAME_MAX_BYTES, UNNAMED_PHONE_FILE);
}

/** A file picked on the phone to send to the desktop. */
export interface PhoneFile {
  uri: string;
  name: string | null;
  size: number | null;
}

export interface UploadSelection {
  files: readonly PhoneFile[];
  traces: readonly ResourceTrace[];
}

/** Where an upload stands: which file goes out now, and the bytes sent of all. */
export interface UploadProgress {
  /** The number of the file being sent, from 1. */
  index: number;
  total: number;
  name: string;
  sentBytes: number;
  totalBytes: number;
}

/** The number of files an upload sends: each picked file, and each trace's files with its description. */
export function uploadFileCount(selection: UploadSelection): number {
  return selection.files.length + selection.traces.reduce((sum, trace) => sum + trace.files.length + 1, 0);
}

/** An upload that stopped at one file; everything sent before it stays sent. */
export class UploadFailure extends AppError {
  override name = 'UploadFailure';

  constructor(
    readonly fileName: string,
    cause: unknown,
  ) {
    super(`“${fileName}”没有上传成功：${errorMessage(cause) || UPLOAD_FAILURE_FALLBACK}`, { cause });
  }
}

interface Step {
  name: string;
  bytes: number;
  send(onProgress: (sent: number) => void): Promise<void>;
  /** What the phone records once the step has arrived. */
  done?: () => Promise<void>;
}

async function localSize(uri: string, known: number | null | undefined): Promise<number> {
  if (/^file:\/\//i.test(uri)) {
    try {
      const info = await platform().files.getInfo(uri);
      if (info.exists && !info.isDirectory) return info.size;
    } catch {
      // the upload itself will say that the file cannot be read
    }
  }
  return typeof known === 'number' && Number.isFinite(known) && known > 0 ? known : 0;
}

async function sendDescription(text: string, folder: DesktopFolder, onProgress: (sent: number) => void): Promise<void> {
  const description = await storeTextFile({ text, name: WORK_TRACE_DESCRIPTION_NAME });
  try {
    await uploadFileToDesktop(description.uri, WORK_TRACE_DESCRIPTION_NAME, folder, { onProgress });
  } finally {
    try {
      await deleteLocalFile(description.uri);
    } catch {
      // a description left in "exports" is written anew for every upload and harms nothing
    }
  }
}

async function plan(selection: UploadSelection): Promise<Step[]> {
  const steps: Step[] = [];
  for (const file of selection.files) {
    const name = phoneFileUploadName(file.name);
    const bytes = await localSize(file.uri, file.size);
    steps.push({
      name,
      bytes,
      send: async (onProgress) => {
        await uploadFileToDesktop(file.uri, name, null, { onProgress });
      },
      done: () => recordUploadedResource({ name, size: bytes || file.size }),
    });
  }
  for (const trace of selection.traces) {
    const folder: DesktopFolder = { folderId: trace.id, folderName: safePrefix(trace) };
    for (const [position, file] of traceUploadFiles(trace).entries()) {
      const bytes = await localSize(file.uri, trace.files[position]?.sizeBytes);
      steps.push({
        name: file.name,
        bytes,
        send: async (onProgress) => {
          await uploadFileToDesktop(file.uri, file.name, folder, { onProgress });
        },
      });
    }
    const text = traceSummary(trace);
    steps.push({
      name: WORK_TRACE_DESCRIPTION_NAME,
      bytes: utf8Length(text) + 3, // with the byte order mark
      send: (onProgress) => sendDescription(text, folder, onProgress),
      done: () => markResourceTraceUploaded(trace.id),
    });
  }
  return steps;
}

/**
 * Sends the picked files, then each trace (its files, then its description),
 * one request at a time. A picked file is recorded once it has arrived, a
 * trace is marked uploaded once its description has. The first failure
 * stops the upload with an `UploadFailure` naming the file.
 */
export async function uploadToDesktopLibrary(selection: UploadSelection, onProgress?: (progress: UploadProgress) => void): Promise<void> {
  const steps = await plan(selection);
  const totalBytes = steps.reduce((sum, step) => sum + step.bytes, 0);
  // A progress bar moves in steps of 0.5 % at most; finer reports would only redraw it.
  const stride = Math.max(1, Math.floor(totalBytes / 200));
  let doneBytes = 0;
  let reported = -1;
  const report = (index: number, name: string, sent: number, force: boolean) => {
    const sentBytes = Math.min(totalBytes, doneBytes + sent);
    if (!force && sentBytes - reported < stride) return;
    reported = sentBytes;
    onProgress?.({ index: index + 1, total: steps.length, name, sentBytes, totalBytes });
  };

  for (const [index, step] of steps.entries()) {
    report(index, step.name, 0, true);
    try {
      await step.send((sent) => report(index, step.name, Math.min(sent, step.bytes), false));
    } catch (error) {
      throw new UploadFailure(step.name, error);
    }
    doneBytes += step.bytes;
    report(index, step.name, 0, true);
    await step.done?.();
  }
}
