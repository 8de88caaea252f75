import { sql } from 'kysely';

import type { RouteModule } from '../context';
import type { HealthAnswer } from '@/contract/wire';
import { problem } from '../http/problems';

/** GET /health: the service's version, once its database answers. No token needed. */
export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/health', async (): Promise<HealthAnswer> => {
    try {
      await sql`select 1`.execute(ctx.db.kysely);
    } catch {
      throw problem(503, 'unavailable', 'The service cannot reach its database.');
    }
    return { version: ctx.settings.version };
  });
};
