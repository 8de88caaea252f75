// The screens the route files show. On the phone they are the screens themselves; the web
// build loads them on first use instead (screens.web.tsx).
export * from './laterScreens';
