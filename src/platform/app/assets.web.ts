/*
 * Turns a bundled path into bytes by fetching its asset's URL. It rejects for a path missing from
 * the table and for an unsuccessful HTTP status.
 */
import { Asset } from 'expo-asset';

import type { AssetBundle } from '../services';
import { bundledAssets } from './asset_table';

export const appAssetBundle: AssetBundle = {
  async load(path) {
    const id = bundledAssets[path];
    if (id === undefined) throw new Error(`Unable to load asset: "${path}".`);
    const response = await fetch(Asset.fromModule(id).uri);
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status}).`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
