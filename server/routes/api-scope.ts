import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { openApiText } from '../contract/openapi-document';
import { installCrossOriginPolicy } from '../http/cross-origin';
import { replyWithError } from '../http/error-replies';
import { installApiHeaders } from '../http/security-headers';
import { sourceRateLimits } from '../http/source-rate-limits';
import type { SourceRateLimits } from '../http/source-rate-limits';
import type { TestControls } from '../test-mode/test-controls';
import { testMode } from '../test-mode/test-mode';
import { healthRoutes } from './health-routes';
import { passwordResetRoutes } from './password-reset-routes';
import { portalRoutes } from './portal-routes';
import { publicRoutes } from './public-routes';
import { signInRoutes } from './sign-in-routes';

export interface ApiScopeOptions {
  /** Origins other than the service's own that may call the API. */
  allowedOrigins: ReadonlyArray<string>;
  rateLimits: SourceRateLimits;
  /** Only when the service runs for the browser tests: adds test mode (see test-mode/). */
  testControls?: TestControls;
  /** An initial password stops opening the account after this. */
  initialPasswordMaxAgeMs: number;
}

/**
 * The API, registered under /api: its headers, cross-origin rule, error and not-found answers,
 * compression and per-source limits hold for every route here and for nothing outside.
 */
export const apiScope: FastifyPluginAsyncTypebox<ApiScopeOptions> = async (api, options) => {
  api.setErrorHandler(replyWithError);
  api.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'Ruta no encontrada.' }),
  );
  installCrossOriginPolicy(api, options.allowedOrigins);
  installApiHeaders(api);
  // Answers (a large record runs to megabytes) are compressed on the fly, quickly.
  await api.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await api.register(sourceRateLimits, { limits: options.rateLimits });
  if (options.testControls) await api.register(testMode, { controls: options.testControls });

  await api.register(healthRoutes);
  await api.register(publicRoutes, { prefix: '/public' });
  await api.register(signInRoutes, {
    prefix: '/portal',
    initialPasswordMaxAgeMs: options.initialPasswordMaxAgeMs,
  });
  await api.register(passwordResetRoutes, { prefix: '/portal' });
  await api.register(portalRoutes, { prefix: '/portal' });
  // The contract this service keeps, for the engineers of another clinic's service.
  const contract = openApiText();
  api.get('/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(contract),
  );
};
