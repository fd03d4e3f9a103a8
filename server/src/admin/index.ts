/*
 * Turns the operator console's catalogue into Fastify routes and serves the console's built pages
 * beside them. A request passes from its parameters through session, second factor and permission
 * to its handler, and the answer leaves in one JSON envelope or as a CSV download. Login takes its
 * own path, since no session exists yet. Handlers share a context with the audit: what they note
 * while running is what the entry records afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { REFUSED } from '@helanji/protocol';
import { type AdminOperationName, adminCatalogue, adminOperationNames } from '@helanji/protocol/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, type Core } from '../core';
import { tx } from '../db';
import { refuse, SessionRequired } from '../errors';
import { Params } from '../params';
import { bearerToken } from '../services/tokens';
import { MAX_UPLOAD_BYTES } from '../services/uploads';
import { writeAudit } from './audit';
import type { Actor, AdminAnswer, AdminCtx, AuditNote } from './context';
import { ensureFirstOperator } from './firstOperator';
import { operatorLogin, permissionProblem, sessionActor, sessionView } from './operators';
import { adminHandlers } from './routes';

/** What a session still waiting for its second factor may do. */
const BEFORE_TOTP = new Set<AdminOperationName>(['adminTotpLogin', 'adminLogout', 'adminMe']);
/** Writes that count failed attempts: the count must outlast their refusal, so they run outside one transaction. */
const COUNTED = new Set<AdminOperationName>(['adminTotpLogin', 'adminPasswordChange']);

function paramsOf(req: FastifyRequest): Params {
  const raw = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | null;
  // A missing body, a bare string or an array becomes an empty set of parameters, so handlers see
  // absent fields instead of a wrong shape.
  return new Params(raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {});
}

async function login(core: Core, req: FastifyRequest) {
  // Must come before the credentials are checked, or the first login on an empty database would
  // find no operator.
  await ensureFirstOperator(core);
  const p = paramsOf(req);
  const address = req.ip;
  const { token, operator } = await operatorLogin(core, p.str('username'), p.str('password'), address);
  await writeAudit(core, { ...operator, address }, 'adminLogin', { record: `operator:${operator.id}` });
  return { data: { access_token: token, ...sessionView(operator, false) }, message: '登录成功' };
}

function send(reply: FastifyReply, answer: AdminAnswer) {
  const a = answer ?? {};
  if (a.csv) {
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${a.csv.name}"`)
      .header('cache-control', 'no-store')
      .send(a.csv.text);
  }
  // The spread comes last, so the answer's own keys join the envelope: { data: 5 } goes out with
  // code 200, message "success" and data 5.
  return reply.send({ code: 200, message: a.message ?? 'success', ...a });
}

/**
 * The operator console: one route per entry of its catalogue, each checking the session and the
 * permission before its handler runs. Every write runs in one transaction with its audit entry,
 * so a refused write leaves neither.
 */
export async function registerAdmin(app: FastifyInstance, core: Core): Promise<void> {
  // Held back until the loop ends, because these routes have to be added inside the scope that has
  // the multipart parser.
  const uploads: Array<{
    url: string;
    handler: (req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => Promise<unknown>;
  }> = [];
  for (const name of adminOperationNames) {
    const op = adminCatalogue[name];
    const handler = adminHandlers[name];
    const serve = async (req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
      if (op.permission === 'public') return send(reply, await login(core, req));
      // An entry without a handler still gets its route and gives this answer even before the
      // session is looked at.
      if (!handler) return reply.send({ code: REFUSED, message: '该功能暂未开放' });
      const actor: Actor | null = await sessionActor(core, bearerToken(req.headers.authorization), req.ip);
      if (!actor) throw new SessionRequired('登录已过期，请重新登录');
      if (actor.totpEnabled && !actor.totpOk && !BEFORE_TOTP.has(name)) refuse('请先完成两步验证');
      if (op.permission) {
        const problem = permissionProblem(actor, op.permission);
        if (problem) refuse(problem);
      }
      // Fresh for each request. The last call to ctx.note wins, and a handler that never calls it
      // leaves an audit entry with an empty record.
      let note: AuditNote | null = null;
      const ctx: AdminCtx = {
        db: core.db,
        settings: core.settings,
        now: core.now,
        params: paramsOf(req),
        id: req.params?.id ?? '',
        req,
        address: req.ip,
        actor,
        note: (entry) => {
          note = entry;
        },
      };
      if (op.method === 'GET') return send(reply, await handler(ctx));
      // Reads the note when called, so it has to run after the handler. It takes the core as an
      // argument so the entry can go through the transaction's own connection.
      const audit = (c: Core) => writeAudit(c, actor, name, note ?? { record: '' });
      // If the handler throws here, its finished writes stay but no audit entry is made.
      if (COUNTED.has(name)) {
        const answer = await handler(ctx);
        await audit(ctx);
        return send(reply, answer);
      }
      // The inner ctx deliberately shadows the outer one; using the outer db here would write
      // outside the transaction.
      const answer = await tx(ctx, async (ctx) => {
        const a = await handler(ctx);
        await audit(ctx);
        return a;
      });
      // Sent only once the transaction has ended, so a failed commit is never reported as success.
      return send(reply, answer);
    };
    const url = API + op.path.replace('{id}', ':id');
    if ('upload' in op) uploads.push({ url, handler: serve });
    else app.route({ method: op.method, url, handler: serve });
  }
  // Multipart is read only by the picture uploads; everywhere else such a body is refused.
  await app.register(async (scope) => {
    // The extra byte lets a file just past the maximum arrive whole, so its length can still show
    // that it is too big.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    for (const u of uploads) scope.post(u.url, u.handler);
  });

  const dist = core.settings.adminDist;
  if (dist && fs.existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/admin/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      // Files under an assets folder are cached for a year (31536000 seconds), the rest
      // revalidated. Both slash styles are matched, as filePath follows the host system.
      setHeaders: (res, filePath) =>
        res.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });
    // the console's one page, at its own address (hash routes keep every screen under it)
    const page = path.join(dist, 'index.html');
    // Read anew on each request, so a replaced index.html shows without a restart.
    app.get('/admin/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(page)),
    );
  }
}
