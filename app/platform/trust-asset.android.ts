// The master list on the phone: the asset loader gives it a local file (out
// of the app's package when needed), and that file is read whole.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

export type AssetRef = string | number;

export function masterListAsset(): AssetRef {
  // Resolved when the bundle is built; read only when the store first loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, which only a require names
  return require('../../assets/trust/german-master-list.ml') as number;
}

export async function assetBytes(asset: AssetRef): Promise<Uint8Array> {
  const loaded = Asset.fromModule(asset);
  await loaded.downloadAsync();
  return new File(loaded.localUri ?? loaded.uri).bytes();
}
