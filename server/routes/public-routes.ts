import type { FastifyPluginCallback } from 'fastify';
import { scheduleDays } from '../appointments/clinic-calendar';
import type { ClinicPluginOptions } from '../clinic-context';

/** What the app reads before anyone signs in: the clinic's week and its services. */
export const publicRoutes: FastifyPluginCallback<ClinicPluginOptions> = (app, { ctx }, done) => {
  app.get('/schedule', () => ({ days: scheduleDays(ctx.db) }));

  app.get('/services', () => ({
    data: ctx.db.sql.catalogue.services.all().map((r) => ({ name: r.name })),
  }));

  done();
};
