// The Map Layers panel's page-global handlers: base chooser, overlay stack, relief.
import { registerHandlers } from '../../core/handlers';
import {
  addStackLayerFromSelect,
  setOverlayItemOpacity,
  setOverlayOpacity,
  setReliefMode,
  stackMove,
  stackSetOpacity,
  stackSliderInput,
  stackToggleOff,
  toggleOverlay,
} from './layer-stack';
import { changeBaseLayer } from './catalog';
import './layers-panel.css';

registerHandlers({
  // The id arrives untyped, so it is turned into a string here, with null and undefined becoming
  // an empty string instead of the words "null" and "undefined". The other handlers are registered
  // as they are.
  changeBaseLayer: (id: unknown) => changeBaseLayer(String(id ?? '')),
  toggleOverlay,
  setOverlayItemOpacity,
  addStackLayerFromSelect,
  stackMove,
  stackSetOpacity,
  stackSliderInput,
  stackToggleOff,
  setOverlayOpacity,
  setReliefMode,
});
