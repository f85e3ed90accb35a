// The master list on web: fetched from the web build's own origin, where both
// the export and the development server serve the public folder. It lies
// outside /assets/, which the development server keeps for bundled assets.
export type AssetRef = string | number;

export const MASTER_LIST_PATH = '/trust/german-master-list.ml';

export function masterListAsset(): AssetRef {
  return MASTER_LIST_PATH;
}

export async function assetBytes(asset: AssetRef, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  if (typeof asset !== 'string') throw new Error('on the web an asset is read by its address');
  const response = await fetcher(asset);
  if (!response.ok) throw new Error(`the asset ${asset} could not be read (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
