// The slope-shading handlers and its place in the overlay stack. Its code comes with start-up, so that shading turned on offline needs no fetch.
import { registerHandlers } from '../../../core/handlers';
import { stackAdd, stackRemove, stackSources, updateStackRowOpacity } from '../../layers/layer-stack';
import { setSlopeOpacity, toggleSlopeAngle } from './slope';
import { slopeShading, slopeStack } from './stack';

Object.assign(slopeStack, { add: stackAdd, remove: stackRemove, showOpacity: updateStackRowOpacity });
Object.assign(stackSources, {
  slopeLayer: () => slopeShading.layer(),
  setSlopeOpacity: (percent: number) => slopeShading.setOpacity(percent),
});

registerHandlers({ toggleSlopeAngle, setSlopeOpacity });
