import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API, type Core } from '../core';
import { importAll } from '../load';
import { Params } from '../params';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A module of this folder: the operator stand-ins of one area, at paths under the sandbox prefix. */
export interface SandboxModule {
  sandboxRoutes(app: FastifyInstance, core: Core): void;
}

/** The parameters of a sandbox call: its JSON body, or its query for GET. */
export function sandboxParams(req: { body?: unknown; query?: unknown; method: string }): Params {
  const raw = req.method === 'GET' ? req.query : req.body;
  return new Params(raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {});
}

export function ok(data: unknown = null, message = 'success') {
  return { code: 200, message, data };
}

/**
 * Every stand-in for a party outside the shop (SMS outbox, cashier, WeChat sheet, operators and
 * reviewers), mounted under one prefix and only when the sandbox is on.
 */
export async function registerSandbox(app: FastifyInstance, core: Core): Promise<void> {
  if (!core.settings.sandbox) return;
  const modules = (await importAll<Partial<SandboxModule>>(here)).filter(({ name }) => !name.startsWith('index.'));
  await app.register(
    async (scope) => {
      for (const { mod } of modules) mod.sandboxRoutes?.(scope, core);
    },
    { prefix: `${API}/sandbox` },
  );
}
