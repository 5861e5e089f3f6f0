// Puts the 3D view's handlers on the page and lets the base switch and the archive screens reach it; its code loads on first entry.
import { view3dHooks } from '../../../offline/archives/use';
import { registerLazyHandlers } from '../../../core/handlers';
import { onBaseLayerChanged } from '../../layers/catalog';
import { view3d } from './state';
import './view3d.css';

const code = () => import('./view3d');

registerLazyHandlers(['toggle3D', 'toggleTerrain'], async () => {
  const { toggle3D, toggleTerrain } = await code();
  return { toggle3D, toggleTerrain };
});
// Only a shown 3D map takes a new base, and a shown one has its code loaded.
const restyle3D = (id: string) => {
  if (view3d.is3DActive) void code().then((m) => m.restyle3D(id));
};
onBaseLayerChanged(restyle3D);
view3dHooks.current = {
  is3DActive: () => view3d.is3DActive,
  toggle3D: async () => (await code()).toggle3D(),
  restyle3D,
  map3d: () => view3d.map3d,
};
