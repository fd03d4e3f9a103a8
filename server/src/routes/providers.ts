import type { FastifyInstance } from 'fastify';
import type { Core, Handlers } from '../core';
import { Refusal } from '../errors';
import { ProviderError, providerNamed } from '../providers';
import { applyNotice, paymentStatus } from '../services/payment';

export const handlers: Handlers = {
  onPaymentStatus: async (ctx) => ({
    data: await paymentStatus(ctx, await ctx.memberId(), ctx.params.str('pay_no')),
  }),
};

/**
 * The providers' notices. They are read as the raw text they were signed over, verified, applied,
 * and answered in each provider's own form; a notice that is refused is sent again by its provider.
 */
export function routes(app: FastifyInstance, core: Core): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { provider: string; what: string } }>('/api/notify/:provider/:what?', async (req, reply) => {
      const provider = providerNamed(core.settings, req.params.provider);
      // in the sandbox (or without the provider's settings) there is nothing here
      if (!provider) return reply.callNotFound();
      let ok = true;
      try {
        await applyNotice(core, await provider.readNotice({ body: String(req.body ?? ''), headers: req.headers }));
      } catch (err) {
        if (!(err instanceof ProviderError || err instanceof Refusal || err instanceof SyntaxError)) throw err;
        req.log.warn(`${provider.name} notice refused: ${err.message}`);
        ok = false;
      }
      const answer = provider.answer(ok);
      return reply.code(answer.status).type(answer.type).send(answer.body);
    });
  });
}
