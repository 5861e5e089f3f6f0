// The slope-shading handlers, whose code loads on first use, and its place in the overlay stack.
import { registerLazyHandlers } from '../../../core/handlers';
import { stackAdd, stackRemove, stackSources, updateStackRowOpacity } from '../../layers/layer-stack';
import { slopeShading, slopeStack } from './stack';

Object.assign(slopeStack, { add: stackAdd, remove: stackRemove, showOpacity: updateStackRowOpacity });
Object.assign(stackSources, {
  slopeLayer: () => slopeShading.layer(),
  setSlopeOpacity: (percent: number) => slopeShading.setOpacity(percent),
});

registerLazyHandlers(['toggleSlopeAngle', 'setSlopeOpacity'], async () => {
  const { setSlopeOpacity, toggleSlopeAngle } = await import('./slope');
  return { toggleSlopeAngle, setSlopeOpacity };
});
