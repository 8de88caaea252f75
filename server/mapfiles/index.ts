import type { RouteModule } from '../context';
import { registerMapFiles } from './routes';

/** The map files under "/map", from the map-files folder; no token needed. */
export const mapFileRoutes: RouteModule = (app, ctx) => {
  registerMapFiles(app, { dir: ctx.mapDir });
};
