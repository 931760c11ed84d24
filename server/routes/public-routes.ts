import type { FastifyInstance } from 'fastify';
import { scheduleDays } from '../appointments/clinic-calendar';
import type { ClinicContext } from '../clinic-context';

export function registerPublicRoutes(app: FastifyInstance, ctx: ClinicContext): void {
  app.get('/api/public/schedule', () => ({ days: scheduleDays(ctx.db) }));

  app.get('/api/public/services', () => {
    const rows = ctx.db.prepare('SELECT name FROM services ORDER BY position').all() as Array<{
      name: string;
    }>;
    return { data: rows.map((r) => ({ name: r.name })) };
  });
}
