import type { StoredFile } from '../../files';
import type { RecordedAudio } from '../../platform';
import { saveMediaItem, savePendingFile } from '../../store';
import { storePendingCopy } from '../shared/form-attachments';

// The files of a recording: each is copied into the app's folders and
// registered as a pending file of the recording before anything shows it as
// kept, so a closed app, a reload or a failed save loses none of them.

/** What the audio's registration keeps, so a recovered recording comes back whole. */
export interface RecordingAudioMetadata {
  note: string;
  durationMs: number;
  startedAt: string;
  endedAt: string;
}

/** A photo of a recording as the recording page holds it: its copy and its registration. */
export interface RecordingPhoto {
  pendingId: string;
  file: StoredFile;
}

/** Copies a photo taken during the recording into "recording-photos" and registers it for the recording. */
export function keepRecordingPhoto(ownerId: string, picture: { uri: string; mimeType?: string | null }): Promise<RecordingPhoto> {
  return storePendingCopy(
    { uri: picture.uri, mimeType: picture.mimeType || 'image/jpeg' },
    { bucket: 'recording-photos', purpose: 'recording_photo', ownerId },
  );
}

/**
 * Copies the recorder's file into "recordings" as "recording" with the
 * container's own extension (".m4a" for AAC in MP4) and registers it as the
 * recording's audio under `pendingId`, replacing the audio registered there
 * before. The earlier copy is the caller's to delete.
 */
export async function keepRecordingAudio(input: {
  pendingId: string;
  ownerId: string;
  audio: RecordedAudio;
  metadata: RecordingAudioMetadata;
}): Promise<StoredFile> {
  const { audio } = input;
  const { file } = await storePendingCopy(
    { uri: audio.uri, name: `recording${audio.extension || '.m4a'}`, mimeType: audio.mimeType || 'audio/mp4' },
    { bucket: 'recordings', purpose: 'recording_audio', ownerId: input.ownerId, pendingId: input.pendingId, metadata: input.metadata },
  );
  return file;
}

/** Registers (or registers again, with new metadata) a copy as the recording's audio. */
export function registerRecordingAudio(pendingId: string, ownerId: string, file: StoredFile, metadata: RecordingAudioMetadata): Promise<void> {
  return savePendingFile({ id: pendingId, purpose: 'recording_audio', ownerId, file, metadata });
}

/** Makes a photo an item of the phone's own material: a picture of the Resources tab. */
export async function keepPhotoAsMedia(file: StoredFile): Promise<void> {
  await saveMediaItem({ source: 'camera', file, origin: 'resource_hub' });
}
