import { androidBuild, exportApp, webBuild } from './builds';
import { errorText } from './error_text';

// `npm run export:web` / `npm run export:android`: always rebuilds, and records what it built from.
const builds = { web: webBuild, android: androidBuild };
const platform = process.argv[2];

if (platform !== 'web' && platform !== 'android') {
  console.error('Usage: tsx scripts/export.ts web|android');
  process.exit(2);
} else {
  exportApp(builds[platform], true).catch((error: unknown) => {
    console.error(errorText(error));
    process.exit(1);
  });
}
