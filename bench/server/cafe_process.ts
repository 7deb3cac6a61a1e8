// The café server under test, alone in its process. Settings come from the parent as JSON in
// BENCH_SETTINGS (over the defaults); it reports its address and, when asked, its CPU time.
import { buildApp, listen } from '../../server/src/app';
import { loadSettings, type Settings } from '../../server/src/config/settings';
import { serveParent } from './child';

async function main(): Promise<void> {
  const overrides = JSON.parse(process.env.BENCH_SETTINGS ?? '{}') as Partial<Settings>;
  const settings: Settings = { ...loadSettings({}), ...overrides };
  const server = await buildApp(settings);
  serveParent(await listen(server, settings), () => server.app.close());
}

void main();
