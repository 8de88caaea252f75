// The parcel look-up: what the county tax record says about the parcel at a tapped point.
import type { ParcelAnswer } from '@/contract/wire';
import { parcelAt as lookUpParcel } from '@/service/partyApi';

export type { ParcelAnswer };
export { acresText, parcelLines, parcelWords } from './parcelText';

/**
 * Asks the service about the parcel at a point, with an account made first. Fails with the
 * client's `ApiError` (its `status` tells too many look-ups) or the account's or network's failure.
 */
export function parcelAt(lon: number, lat: number): Promise<ParcelAnswer> {
  return lookUpParcel({ lon, lat });
}

