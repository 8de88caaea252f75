// The panels over the maps. On the phone they are the panels themselves; the web build fetches
// them apart from its first script (lazyPanels.web.tsx).
export * from './panels';
