import { buildApp, listen } from './app';
import { loadSettings } from './config/settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await buildApp(settings);
  const listening = new URL(await listen(server, settings));
  // The web app's default server address names localhost; a page opened at 127.0.0.1 would be
  // another origin, whose requests the server's CORS rules refuse.
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
  const address =
    settings.publicUrl ?? (loopback ? `http://localhost:${listening.port}` : listening.origin);
  const generated = server.generatedAdminPassword;
  console.log(
    `Marzolina server listening on ${address} (administrator: ${settings.adminUser}` +
      (generated === undefined ? ')' : `, generated password shown only now: ${generated})`),
  );

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    server.app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    'Marzolina server could not start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
