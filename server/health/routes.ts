import type { RouteModule } from '../context';
import type { HealthAnswer } from '@/contract/wire';
import { problem } from '../http/problems';
import { databaseAnswers } from './queries';

/** GET /health: the service's version, once its database answers. No token needed. */
export const healthRoutes: RouteModule = (app, ctx) => {
  app.get('/health', async (): Promise<HealthAnswer> => {
    try {
      await databaseAnswers(ctx.db.kysely);
    } catch {
      throw problem(503, 'unavailable', 'The service cannot reach its database.');
    }
    return { version: ctx.settings.version };
  });
};
