// Makes the Android build trust the service's CA (assets/ca/tandrel.pem) in
// addition to the system roots, through a network security configuration.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const CERT_NAME = 'tandrel_ca';

/**
 * Explicit trust anchors replace Android's defaults, so the system entry must stay or public roots
 * stop being accepted.
 */
function networkSecurityConfig() {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="@raw/${CERT_NAME}" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

/**
 * Only registers two mods; their callbacks run later, when Expo evaluates the Android mods. A
 * relative certificate path starts at the project root.
 */
function withTandrelCa(config, { certificate = './assets/ca/tandrel.pem' } = {}) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const projectRoot = mod.modRequest.projectRoot;
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const source = path.resolve(projectRoot, certificate);
      const pem = fs.readFileSync(source, 'utf8');
      // Checked before any write, so a DER file, for example, stops the build step with nothing
      // copied.
      if (!/-----BEGIN CERTIFICATE-----/.test(pem)) {
        throw new Error(`${certificate} holds no PEM certificate`);
      }
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.writeFileSync(path.join(res, 'raw', `${CERT_NAME}.pem`), pem);
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.writeFileSync(path.join(res, 'xml', `${CONFIG_NAME}.xml`), networkSecurityConfig());
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // Without this attribute Android ignores the XML written above.
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
}

module.exports = withTandrelCa;
module.exports.networkSecurityConfig = networkSecurityConfig;
