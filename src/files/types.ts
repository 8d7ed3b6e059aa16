/** A file copied into the app's folders. */
export interface StoredFile {
  /** The stored file's local address (file://). */
  uri: string;
  /** Size in bytes, always above 0. */
  sizeBytes: number;
  /** The MIME type given by the caller, or "application/octet-stream". */
  mimeType: string;
  /** 64 lower-case hex digits, or null when not computed. */
  sha256: string | null;
}
