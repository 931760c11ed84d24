import type { FastifyInstance } from 'fastify';
import { isApiPath } from '../http/security-headers';
import type { TestControls } from './test-controls';

/** Counts every API request outside /api/test and plays the faults the browser tests asked for. */
export function installTestFaults(app: FastifyInstance, controls: TestControls): void {
  // After the body is read: answering a POST before its body was consumed can reset the
  // connection, and the browser would see a network failure instead of the status asked for.
  app.addHook('preValidation', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!isApiPath(path) || path.startsWith('/api/test/')) return;
    controls.recordRequest(path);
    const fault = controls.takeFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status !== undefined) {
      return reply
        .code(fault.status)
        .send(fault.body ?? { error: `Falla simulada (${fault.status}).` });
    }
  });
}
