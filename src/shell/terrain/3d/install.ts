// Puts the 3D view's handlers on the page and lets the base switch and the archive screens reach it; its code loads on first entry.
import { registerLazyHandlers } from '../../../core/handlers';
import { onBaseLayerChanged } from '../../layers/catalog';
import { view3d } from '../../../core/maps/view3d-state';
import './view3d.css';

type View3dCode = typeof import('./view3d');
let loaded: View3dCode | null = null;
const code = async (): Promise<View3dCode> => (loaded ??= await import('./view3d'));

registerLazyHandlers(['toggle3D', 'toggleTerrain'], async () => {
  const { toggle3D, toggleTerrain } = await code();
  return { toggle3D, toggleTerrain };
});
// Only a shown 3D map takes a new base, and a shown one has its code here: the restyle starts at once, as the switch ends.
const restyle3D = (id: string) => {
  if (!view3d.is3DActive) return;
  if (loaded) void loaded.restyle3D(id);
  else void code().then((m) => m.restyle3D(id));
};
onBaseLayerChanged(restyle3D);
/** What the archive screens ask of the 3D view; start-up hands it to them. */
export const view3dOperations = {
  is3DActive: () => view3d.is3DActive,
  toggle3D: async () => (await code()).toggle3D(),
  restyle3D,
  map3d: () => view3d.map3d,
};
