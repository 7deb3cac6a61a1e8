import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { startScriptedServer, type ScriptedServer } from '../scripted_server';
import { launchBrowser } from './browser';
import { startCafeServer, type CafeServer, type CafeServerOptions } from './cafe_server';

/**
 * Something the tests of a file share (a browser, a server): started before the first test,
 * closed after the last. The function returned gives it to the tests.
 */
export function forTheFile<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let started: T | undefined;
  before(async () => {
    started = await start();
  });
  after(async () => {
    await started?.close();
  });
  return () => {
    if (started === undefined) throw new Error('asked for before the tests of the file began');
    return started;
  };
}

export interface ServerAndBrowser<S> {
  server(): S;
  /** Finds the app's address at the server. */
  browser(): Browser;
}

/**
 * A server for the tests of a file (or of a describe block), and a browser that finds the app's
 * address at it. Started in one go: the hooks of a file's top level run side by side, not one
 * after the other.
 */
export function serverAndBrowserForTheFile<S extends { url: string }>(
  start: () => Promise<S>,
  stop: (server: S) => Promise<void>,
): ServerAndBrowser<S> {
  const both = forTheFile(async () => {
    const server = await start();
    const browser = await launchBrowser(server.url);
    return {
      server,
      browser,
      async close() {
        await browser.close();
        await stop(server);
      },
    };
  });
  return { server: () => both().server, browser: () => both().browser };
}

/** A scripted server and its browser, for the tests of a file. */
export const scriptedServerForTheFile = (): ServerAndBrowser<ScriptedServer> =>
  serverAndBrowserForTheFile(startScriptedServer, (server) => server.close());

/** A café server and its browser, for the tests of a file. */
export const cafeServerForTheFile = (options?: CafeServerOptions): ServerAndBrowser<CafeServer> =>
  serverAndBrowserForTheFile(
    () => startCafeServer(options),
    (cafe) => cafe.stop(),
  );
