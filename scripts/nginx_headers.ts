/**
 * Writes deploy/nginx/security_headers.conf.template from the headers helmet sets on the
 * servers' answers (server/src/http/security.ts), so that what nginx answers itself carries
 * the same ones. A server test holds the two equal. Run: npm run nginx:headers
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { securityHeaderList } from '../server/src/http/security';
import { errorText } from './error_text';
import { projectRoot } from './paths';

export const SECURITY_HEADERS_TEMPLATE = join(
  projectRoot,
  'deploy',
  'nginx',
  'security_headers.conf.template',
);

// install.sh fills it in with envsubst.
const PUBLIC_URL = '${CAFE_PUBLIC_URL}';

/** The template's text: one add_header for each of the servers' headers, and HSTS by scheme. */
export function securityHeadersConf(): string {
  const lines = securityHeaderList(() => PUBLIC_URL)().map(([name, value]) => {
    // Quoted for nginx, which would read these itself ($ a variable of its own).
    if (/["\\]/.test(value) || value.replaceAll(PUBLIC_URL, '').includes('$')) {
      throw new Error(`the security header ${name} holds what nginx would read: ${value}`);
    }
    return `add_header ${name} "${value}" always;`;
  });
  return [
    "# The café servers' security headers, for what nginx answers itself: written by",
    "# npm run nginx:headers from the servers' own.",
    ...lines,
    '# Only over HTTPS (nginx.conf).',
    'add_header Strict-Transport-Security $cafe_hsts always;',
    '',
  ].join('\n');
}

function main(): void {
  const was = readFileSync(SECURITY_HEADERS_TEMPLATE, 'utf8');
  const written = securityHeadersConf();
  writeFileSync(SECURITY_HEADERS_TEMPLATE, written);
  console.log(
    `deploy/nginx/security_headers.conf.template: ${written === was ? 'as the servers set' : 'written'}`,
  );
}

if (require.main === module) {
  try {
    main();
  } catch (error) {
    console.error(errorText(error));
    process.exit(1);
  }
}
