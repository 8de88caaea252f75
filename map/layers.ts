// The layer switches of every map of the app, held in memory only: each start begins with
// DEFAULT_LAYERS. A change makes a new value object, never edits the old one, because the style
// cache tells a change by identity alone.
import { useSyncExternalStore } from 'react';

import { DEFAULT_LAYERS, type MapLayerName, type MapLayers } from './style/document';

type Listener = () => void;

let current: MapLayers = DEFAULT_LAYERS;
// A Set keeps insertion order, so observers are called in the order they subscribed.
const listeners = new Set<Listener>();

/** The current switches. */
export function mapLayers(): MapLayers {
  return current;
}

/** Sets one switch; a switch set to the value it already has changes nothing and calls no one. */
export function setMapLayer(name: MapLayerName, on: boolean): void {
  if (current[name] === on) return;
  current = Object.freeze({ ...current, [name]: on });
  // A copy, so an observer that subscribes or leaves while being called does not upset the round.
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change of a switch; gives the function that stops it. */
export function onMapLayersChange(listener: Listener): () => void {
  // Wrapped so that the same function subscribed twice is two subscriptions, each ended on its own.
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The current switches, redrawing the caller on every change. */
export function useMapLayers(): MapLayers {
  return useSyncExternalStore(onMapLayersChange, mapLayers, mapLayers);
}
