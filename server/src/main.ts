/*
 * Loads the settings, builds the app from them and starts listening, in that order, since the
 * bound address printed at startup exists only once the server listens. A signal then closes the
 * app and ends the process, with code 0 after a complete close and code 1 when closing fails. A
 * failure before that point reaches the catch at the end, which also exits with 1.
 */
import type { AddressInfo } from 'node:net';
import { buildApp, listen } from './app';
import { loadSettings } from './config/settings';

/** Where the server listens, as a URL: an IPv6 address in brackets. */
function listeningOn(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await buildApp(settings);
  await listen(server, settings);
  const { description, created } = server.database;
  const generated = server.generatedAdminPassword;
  console.log(
    `Marzolina server listening on ${listeningOn(server.app.server.address() as AddressInfo)}, ` +
      `public address ${server.publicOrigin()}, database ${description} ` +
      `(administrator: ${settings.adminUser}` +
      (generated === undefined ? ')' : `, generated password shown only now: ${generated})`),
  );
  if (created) {
    const setting = settings.databaseUrl === undefined ? 'CAFE_DB_PATH' : 'CAFE_DATABASE_URL';
    console.log(
      `*** NEW DATABASE: this start created ${description}, with the menu and no reservations; ` +
        `if the café's data should be there, stop the server and check ${setting} ***`,
    );
  }

  // Shared by both signals: a second one, or SIGTERM after SIGINT, finds the flag set and does not
  // start another close.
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

// Exits explicitly, since a handle opened before the failure could otherwise keep the process
// alive.
main().catch((error: unknown) => {
  console.error(
    'Marzolina server could not start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
