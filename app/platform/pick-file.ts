// The system's document picker: the chosen file is copied into the app's
// cache, read, and the cached copy deleted at once.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** The chosen file, or undefined when the holder cancelled or nothing came back. */
export async function pickFile(): Promise<PickedFile | undefined> {
  const result = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const cached = new File(asset.uri);
  try {
    return { name: asset.name, bytes: await cached.bytes() };
  } finally {
    try {
      cached.delete();
    } catch {
      // a cached copy the system already dropped
    }
  }
}
