/*
 * Supplies the shared root layout as the default export the router takes.
 */
import { RootLayout } from '@/ui/RootLayout';

export default RootLayout;
