// leaflet-rotate patches the global `L` when it is evaluated, so the global
// must exist before that import runs: import this module first.
import L from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

(globalThis as unknown as { L: typeof L }).L = L;

// Leaflet guesses its default marker images from its CSS path, which the
// bundler's hashed file names defeat; name them outright.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export default L;
