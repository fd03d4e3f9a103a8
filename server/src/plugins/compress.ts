import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { catalogue } from '@helanji/protocol';
import type { FastifyInstance } from 'fastify';
import { API, atRoot } from '../core';

const REGION_TREE = `${API}${catalogue.onCityList.path}`;

/**
 * Replies go compressed to every client that accepts it (the region tree alone is over 100 KB of
 * JSON). The built app's files are compressed at build time and served as they are.
 */
export const compress = atRoot(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    threshold: 1024,
    // brotli's default quality costs tens of milliseconds a reply; 4 still beats gzip's size
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // the regions change only with a new server version: an address form need not fetch them again
  app.addHook('onSend', async (req, reply) => {
    if (req.method === 'GET' && req.url.split('?')[0] === REGION_TREE)
      reply.header('Cache-Control', 'public, max-age=86400');
  });
});
