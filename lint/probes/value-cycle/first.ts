// A cycle of value imports: import/no-cycle reports it, and only it, so it is not reported twice.
import { second } from './second';

export const first = () => second;
