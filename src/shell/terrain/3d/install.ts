// Puts the 3D view's handlers on the page and lets the base switch and the archive screens reach it.
import { view3dHooks } from '../../../offline/archives/use';
import { registerHandlers } from '../../../core/handlers';
import { onBaseLayerChanged } from '../../layers/catalog';
import { restyle3D, toggle3D, toggleTerrain } from './view3d';
import { view3d } from './state';
import './view3d.css';

registerHandlers({ toggle3D, toggleTerrain });
onBaseLayerChanged((id) => void restyle3D(id));
view3dHooks.current = {
  is3DActive: () => view3d.is3DActive,
  toggle3D,
  restyle3D: (id) => void restyle3D(id),
  map3d: () => view3d.map3d,
};
