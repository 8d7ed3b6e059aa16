/** A well-formed file:// address of this device (no host), parsed; raises for anything else. */
export function parseLocalFileUri(uri: string): URL {
  if (!/^file:\/\//i.test(uri)) throw new Error(`Not a local file address: ${uri}`);
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch (error) {
    throw new Error(`Not a local file address: ${uri}`, { cause: error });
  }
  if (parsed.host !== '') throw new Error(`A local file address names no host: ${uri}`);
  return parsed;
}
