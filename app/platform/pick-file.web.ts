// A browser's file picker: the chosen file's bytes are read straight from it;
// there is no cached copy to delete.
import { getDocumentAsync } from 'expo-document-picker';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export async function pickFile(): Promise<PickedFile | undefined> {
  const result = await getDocumentAsync({ multiple: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return { name: asset.name, bytes: new Uint8Array(await blob.arrayBuffer()) };
}
