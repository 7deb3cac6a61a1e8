import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { startScriptedServer, type ScriptedServer } from '../scripted_server';
import { launchBrowser } from './browser';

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

export interface ServerAndBrowser {
  server(): ScriptedServer;
  /** Finds the app's address at the server. */
  browser(): Browser;
}

/**
 * A scripted server for the tests of a file, and a browser that finds the app's address at it.
 * Started in one go: the hooks of a file's top level run side by side, not one after the other.
 */
export function scriptedServerForTheFile(): ServerAndBrowser {
  const both = forTheFile(async () => {
    const server = await startScriptedServer();
    const browser = await launchBrowser(server.url);
    return {
      server,
      browser,
      async close() {
        await browser.close();
        await server.close();
      },
    };
  });
  return { server: () => both().server, browser: () => both().browser };
}
