/*
 * Puts the map's home screen at the app's root route.
 */
import { HomeScreen } from '@/map/HomeScreen';

export default HomeScreen;
