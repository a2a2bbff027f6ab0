// Metro: the CA certificate is a bundled asset; expo-sqlite's web build needs wasm.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('pem', 'wasm');
module.exports = config;
