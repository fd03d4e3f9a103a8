import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import { REFUSED, SESSION_EXPIRED } from '@helanji/protocol';
import type { FastifyInstance } from 'fastify';
import { API, type Core, type Handlers } from '../core';
import { Refusal, refuse } from '../errors';
import { documentByKey } from '../services/directory';
import { platformSetting } from '../services/platformSettings';
import { regionTree } from '../services/regions';
import { sendCode } from '../services/sms';
import { bearerToken, sessionMember } from '../services/tokens';
import { imageType, MAX_UPLOAD_BYTES, storeImage } from '../services/uploads';
import { projectRoot } from '../settings';

export const SHOP_NAME = '禾岚集';
export const appVersion: string = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version;

export const handlers: Handlers = {
  onSetting: ({ settings }) => ({
    data: { name: SHOP_NAME, sandbox: settings.sandbox, mini_program_id: settings.miniProgramId, version: appVersion },
  }),

  onLogo: () => ({ data: { logo: '/static/logo.png' } }),

  onSystemInfo: async (ctx) => ({ data: await documentByKey(ctx, ctx.params.str('key')) }),

  onCityList: () => ({ data: regionTree() }),

  onCodeSend: async (core) => {
    await sendCode(core, core.params.str('phone'), core.params.int('use_type', 0), core.req.ip);
    return { message: '验证码已发送' };
  },
};

export function routes(app: FastifyInstance, core: Core): void {
  app.get(`${API}/public/new-app-version`, async () => ({
    code: 200,
    message: 'success',
    data: { version: (await platformSetting(core, 'app_version')) ?? appVersion, download_url: '', force: 0 },
  }));

  // Multipart is read only by the upload route; everywhere else such a body is refused.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // one byte past the maximum tells an over-long file from one of exactly the maximum
      limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
    });
    scope.post(`${API}/public/images/upload`, async (req) => {
      const memberId = await sessionMember(core, bearerToken(req.headers.authorization));
      if (memberId === null) return { code: REFUSED, error_code: SESSION_EXPIRED, message: '登录凭证过期，请重新登录' };
      let bytes: Buffer | null = null;
      try {
        const part = req.isMultipart() ? await req.file() : undefined;
        if (part?.fieldname === 'file') {
          bytes = await part.toBuffer();
          // the parser marks a cut-off file only after its last chunk, which a streaming client can
          // outrun; the length itself shows it
          if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) refuse('图片不能超过5MB');
        }
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB');
        // a broken or unreadable multipart body carries no picture
        refuse('请选择要上传的图片');
      }
      if (!bytes) refuse('请选择要上传的图片');
      if (bytes.length === 0) refuse('请选择要上传的图片');
      const type = imageType(bytes);
      if (!type) refuse('请上传图片文件');
      return { code: 200, message: 'success', data: await storeImage(core, memberId, bytes, type) };
    });
  });
}
