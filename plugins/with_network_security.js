// Plain HTTP only to this machine's loopback, as src/config.ts allows for a release build; a
// development build also reaches the emulator's address of the host, where Metro runs.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'network_security_config';
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const EMULATOR_HOST = '10.0.2.2';

// Another 127.x.x.x address that the build was given as its server also needs its exception.
function configuredLoopback() {
  const match = /^http:\/\/(127(?:\.\d{1,3}){3})(?::\d+)?\/*$/i.exec(
    (process.env.EXPO_PUBLIC_API_BASE_URL ?? '').trim(),
  );
  return match && !LOOPBACK.includes(match[1]) ? [match[1]] : [];
}

function securityConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function writeResource(androidRoot, sourceSet, hosts) {
  const dir = path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), securityConfig(hosts));
}

module.exports = function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.platformProjectRoot;
      const loopback = [...LOOPBACK, ...configuredLoopback()];
      writeResource(root, 'main', loopback);
      // The template's debug source sets; their resources replace main's of the same name.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        writeResource(root, sourceSet, [...loopback, EMULATOR_HOST]);
      }
      return mod;
    },
  ]);
};
