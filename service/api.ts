// The app's one service client, on the configured base URL, with the held token.
import { serviceUrl } from '@/platform/config';

import { createApiClient, trimTrailingSlashes } from './client';
import { heldToken } from './token';

/** The service base URL, trailing "/" removed. */
export const baseUrl: string = trimTrailingSlashes(serviceUrl);

/** Where the map files live under the service. */
export const mapFilesUrl = `${baseUrl}/map`;

export const api = createApiClient({ baseUrl, token: heldToken });
