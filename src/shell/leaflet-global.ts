// leaflet-rotate patches the global `L` when it is evaluated, so the global
// must exist before that import runs: import this module first.
import L from 'leaflet';

(globalThis as unknown as { L: typeof L }).L = L;

export default L;
