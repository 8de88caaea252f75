// Linted as a module of text/: route files sit above the shared layers.
import Home from '@/screens/index';

export const homeProbe = Home;
