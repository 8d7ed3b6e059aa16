import { platform, type PermissionKind } from '../../platform';

/**
 * Whether the app may use the camera, the microphone or the photo library:
 * granted already, or granted when the system asks now. A question that
 * fails counts as refused; the caller then says what the teacher can do.
 */
export async function mediaPermissionGranted(kind: PermissionKind): Promise<boolean> {
  const media = platform().media;
  try {
    if ((await media.getPermission(kind)).granted) return true;
    return (await media.requestPermission(kind)).granted;
  } catch {
    return false; // the dialog that follows names the setting to change
  }
}
