// Bundled files that the core loads by path. The bundler needs literal requires.
import caCertificate from '../../../assets/ca/tandrel.pem';

export const bundledAssets: Record<string, number> = {
  'assets/ca/tandrel.pem': caCertificate,
};
