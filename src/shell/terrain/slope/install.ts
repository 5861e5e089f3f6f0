// The slope-shading handlers and its place in the overlay stack.
import { registerHandlers } from '../../../core/handlers';
import { stackSources } from '../../map/layer-stack';
import { setSlopeOpacity, slopeState, toggleSlopeAngle } from './slope';

Object.assign(stackSources, {
  slopeLayer: () => slopeState.slopeLayer,
  setSlopeOpacity,
  toggleSlopeAngle: (on: boolean) => void toggleSlopeAngle(on),
});

registerHandlers({ toggleSlopeAngle, setSlopeOpacity });
