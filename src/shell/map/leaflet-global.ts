// leaflet-rotate patches the global `L` when it is evaluated, so the global
// must exist before that import runs: import this module first.
import L from 'leaflet';
// Files of their own, not inlined into the script: every marker the app draws has its own icon.
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import iconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';

(globalThis as unknown as { L: typeof L }).L = L;

// Leaflet guesses its default marker images from its CSS path, which the
// bundler's hashed file names defeat; name them outright.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export default L;
