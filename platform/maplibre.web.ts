// MapLibre for the web build, loaded only where a map is shown (mapView.web.tsx imports this
// module lazily, so the app's first screen does not wait for the map library). It registers the
// pmtiles:// protocol once and tells MapLibre where its worker script is served.
import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';

import 'maplibre-gl/dist/maplibre-gl.css';

import { workerUrl } from './maplibreWorker.web';

const protocol = new Protocol();
maplibregl.addProtocol('pmtiles', protocol.tile);
maplibregl.setWorkerUrl(workerUrl());

export { maplibregl };
