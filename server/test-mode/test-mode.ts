import fp from 'fastify-plugin';
import {
  portalDocumentRoute,
  signInRoute,
  verifyCodeRoute,
} from '@kernel/contract/clinic-contract';
import type { TestControls } from './test-controls';
import { testRoutes } from './test-routes';

/**
 * Test mode, registered in the API scope only when the service runs for the browser tests: the
 * routes under /api/test, and what they steer in the rest of the API — every request is counted,
 * the faults asked for are played, and a patient's portal document can be replaced.
 */
export const testMode = fp<{ controls: TestControls }>(
  (api, { controls }, done) => {
    // After the body is read: answering a POST before its body was consumed can reset the
    // connection, and the browser would see a network failure instead of the status asked for.
    api.addHook('preValidation', async (request, reply) => {
      if (request.routeOptions.config.testControl) return;
      const path = request.url.split('?')[0] ?? '';
      controls.recordRequest(path);
      const fault = controls.takeFault(request.method, path);
      if (fault?.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.status !== undefined && fault.bytes) {
        return reply
          .code(fault.status)
          .type(fault.contentType ?? 'application/octet-stream')
          .send(fault.bytes);
      }
      // What the test asked for goes out as it is, not reshaped by the route's answer schemas.
      if (fault?.status !== undefined) {
        return reply
          .code(fault.status)
          .serializer(JSON.stringify)
          .send(fault.body ?? { error: `Falla simulada (${fault.status}).` });
      }
      if (request.routeOptions.config.operationId === portalDocumentRoute.operationId) {
        const document = controls.overrideFor(request.patient.dni);
        if (document !== undefined) return reply.serializer(JSON.stringify).send(document);
      }
    });
    // The record may come with the session: what a test asked of GET /portal/me holds for it too.
    // With a fault waiting there the session comes alone, so that the app meets the fault.
    const opensSession = new Set<string>([signInRoute.operationId, verifyCodeRoute.operationId]);
    api.addHook('preSerialization', async (request, reply, payload: unknown) => {
      if (!opensSession.has(request.routeOptions.config.operationId ?? '')) return payload;
      if (!isCarrying(payload)) return payload;
      const recordPath = (request.url.split('?')[0] ?? '').replace(/[^/]*$/, 'me');
      const { portal, ...session } = payload;
      if (controls.hasFault('GET', recordPath)) return session;
      const document = controls.overrideFor(portal.patient.dni);
      if (document === undefined) return payload;
      reply.serializer(JSON.stringify);
      return { ...session, portal: document };
    });
    void api.register(testRoutes, { prefix: '/test', controls });
    done();
  },
  { name: 'clinic-test-mode' },
);

function isCarrying(payload: unknown): payload is { portal: { patient: { dni: string } } } {
  return typeof payload === 'object' && payload !== null && 'portal' in payload;
}
