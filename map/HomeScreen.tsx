// The home route. Until the home screen's own panels are built, it shows the scout map alone.
import { ScoutMap } from './ScoutMap';

export function HomeScreen() {
  return <ScoutMap />;
}
