/*
 * Turns a bundled path into bytes: the asset table gives the id, the asset is downloaded if
 * needed, and its file is read. Unknown paths reject.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetBundle } from '../services';
import { bundledAssets } from './asset_table';

export const appAssetBundle: AssetBundle = {
  async load(path) {
    const id = bundledAssets[path];
    if (id === undefined) throw new Error(`Unable to load asset: "${path}".`);
    const asset = await Asset.fromModule(id).downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    return new File(uri).bytes();
  },
};
