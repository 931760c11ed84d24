import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { capabilitiesRoute, scheduleRoute, servicesRoute } from '@kernel/contract/clinic-contract';
import { scheduleDays } from '../appointments/clinic-calendar';
import { contractRouteOptions } from '../contract/route-schema';

/** What the app reads before anyone signs in: the clinic's week and its services. */
export const publicRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  app.get('/schedule', contractRouteOptions(scheduleRoute), () => ({ days: scheduleDays(db) }));
  app.get('/services', contractRouteOptions(servicesRoute), () => ({
    data: db.sql.catalogue.services.all(),
  }));
  // What this service offers beyond the required routes; the app asks once, when it starts.
  app.get('/capabilities', contractRouteOptions(capabilitiesRoute), () => ({
    passwordReset: true,
  }));
  done();
};
