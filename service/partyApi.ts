// The app's table of service operations, on the app's client.
import { api } from './api';
import { createHealthAndParcelApi, createMapPackApi, createPartyApi, createPhotoSource } from './operations';
import { ensureAccount } from './session';
import { heldToken } from './token';

export const partyApi = createPartyApi(api, ensureAccount);

/** GET "/health" and POST "/parcels/at", outside the party table. */
export const { health, parcelAt } = createHealthAndParcelApi(api, ensureAccount);

/** The address and header an image view needs to fetch a photo. */
export const photoSource = createPhotoSource(api, heldToken);

/** Saving an area for offline: POST "/map/packs", and each layer's archive to download. */
export const { packArea, packLayerSource } = createMapPackApi(api, ensureAccount, heldToken);
