import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES, notFound } from './errors';

export const IMAGES_DIR = path.join(__dirname, '..', '..', 'images');

// Expo's export names these files by a hash of their content (index-<hash>.js,
// icon.<hash>@2x.png): a new build gives new names, so a browser may keep them.
const HASHED_NAME = /^(_expo\/static|assets)\/.+[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
const KEPT_A_YEAR = 'public, max-age=31536000, immutable';
// The copies export writes beside a file (scripts/precompress.ts), sent in its place.
const ENCODED_SUFFIX = /\.(br|gz)$/;

/** Hashed files are kept a year; the rest (index.html, the deep links) asked again each time. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath.split(path.sep).join('/').replace(ENCODED_SUFFIX, '');
  return HASHED_NAME.test(logical) ? KEPT_A_YEAR : 'no-cache';
}

/** A path the single-page web app answers itself: no file extension, not the API, not a picture. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (/^\/(api|images)(\/|$)/.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Refuses a file whose real path, links followed, lies outside the served folder. */
function insideFolder(root: string) {
  const realRoot = fs.realpathSync(root);
  return async (file: string): Promise<void> => {
    const real = await fs.promises.realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
      throw new HttpError(404, MESSAGES[404]);
    }
  };
}

/** The pictures under /images/ and, when a web build is there, the web app with its deep links. */
export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
    prefix: '/images/',
    decorateReply: false,
    dotfiles: 'ignore',
    onFile: insideFolder(IMAGES_DIR),
    // Pictures are public; let a web build on another origin (a dev server) show them.
    setHeaders: (reply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  if (webDir === undefined || !fs.existsSync(path.join(webDir, 'index.html'))) {
    app.setNotFoundHandler(notFound);
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    dotfiles: 'ignore',
    onFile: insideFolder(webDir),
    // FILE.br or FILE.gz, made at export, for a browser that takes it: nothing is compressed
    // per request.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(webDir, file)));
    },
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
    isAppRoute(request) ? reply.sendFile('index.html', webDir) : notFound(request, reply),
  );
}
