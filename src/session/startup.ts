// The start-up steps that come before the UI: orientation, then the service's
// certificate authority joined to the default TLS trust.
import { assetBundle, orientation, tlsTrust } from '../platform/services';

export const CA_ASSET = 'assets/ca/tandrel.pem';

export async function prepareStartup(): Promise<void> {
  await orientation().lockPortraitUp();
  const bytes = await assetBundle().load(CA_ASSET);
  await tlsTrust().addTrustedCertificates(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}
