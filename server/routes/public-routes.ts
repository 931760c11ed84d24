import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { scheduleDays } from '../appointments/clinic-calendar';
import type { ClinicPluginOptions } from '../clinic-context';
import { scheduleRoute, servicesRoute } from '@kernel/contract/clinic-contract';
import { routeSchema } from '../contract/route-schema';

/** What the app reads before anyone signs in: the clinic's week and its services. */
export const publicRoutes: FastifyPluginCallbackTypebox<ClinicPluginOptions> = (
  app,
  { ctx },
  done,
) => {
  app.get('/schedule', { schema: routeSchema(scheduleRoute) }, () => ({
    days: scheduleDays(ctx.db),
  }));

  app.get('/services', { schema: routeSchema(servicesRoute) }, () => ({
    data: ctx.db.sql.catalogue.services.all().map((r) => ({ name: r.name })),
  }));

  done();
};
