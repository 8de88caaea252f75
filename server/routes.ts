import type { RouteModule } from './context';
import { accountRoutes } from './accounts/routes';
import { driveRoutes } from './drives/routes';
import { healthRoutes } from './health/routes';
import { huntRoutes } from './hunts/routes';
import { partyRoutes } from './parties/routes';
import { signInCodeRoutes } from './sign-in-codes/routes';
import { mapFileRoutes } from './mapfiles';
import { packRoutes } from './packs/routes';
import { parcelRoutes } from './parcels/routes';
import { photoRoutes } from './photos/routes';
import { reportRoutes } from './records/report-routes';
import { recordRoutes } from './records/routes';

/**
 * Every route module of the service, registered in this order. A new area of the
 * service adds its module here (one import, one entry).
 */
export const routeModules: RouteModule[] = [healthRoutes, accountRoutes, partyRoutes, huntRoutes, driveRoutes,
  recordRoutes, reportRoutes, photoRoutes, signInCodeRoutes, parcelRoutes, packRoutes, mapFileRoutes];
