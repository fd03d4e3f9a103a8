import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { atRoot, type Core } from '../core';
import { appPage } from './appPage';

/** The uploaded pictures under /uploads/, and the built app at "/". */
export const files = atRoot(async (app: FastifyInstance, { core }: { core: Core }) => {
  const { settings } = core;
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: !settings.appDist,
    index: false,
    list: false,
    dotfiles: 'deny',
    // stored files are pictures judged by their bytes; browsers must not guess otherwise
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });
  if (settings.appDist && fs.existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: true,
      wildcard: false,
      // "/" is the home tab's page, drawn with the live banner (./appPage.ts)
      index: false,
      // the build leaves .br and .gz beside each text file
      preCompressed: true,
      // built files carry their content hash in the name, so they never change under it; the page
      // that names them is asked for anew each time
      setHeaders: (res, filePath) =>
        res.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });
  }
  await appPage(app, { core });
});
