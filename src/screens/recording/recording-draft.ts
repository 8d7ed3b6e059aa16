import { registerPlatformSlot } from '../../platform';
import type { RecordingDraft } from '../../store';

// The one-slot hand-over from the recording page to the save screen. It
// lives in memory only and is lost with the process; the recording's pending
// files stay, so the recording page can offer it again.
let slot: RecordingDraft | null = null;

registerPlatformSlot(() => {
  slot = null;
});

export function setRecordingDraft(draft: RecordingDraft): void {
  slot = draft;
}

export function getRecordingDraft(): RecordingDraft | null {
  return slot;
}

export function clearRecordingDraft(): void {
  slot = null;
}
