// Linted as service/client.ts, which runs in plain Node: the build settings bring Expo with them.
import { DEFAULT_SERVICE_URL } from '@/platform/config';

export const probe = DEFAULT_SERVICE_URL;
