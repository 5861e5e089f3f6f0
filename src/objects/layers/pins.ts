/**
 * The pin catalog: the 50 pin images a marker or clue can carry, served as
 * "/icons/pins/<name>.svg", in the order the pin picker shows them.
 */
import { defaultPinIcon } from '../../core/ui/icon-tables';

export const pinNames = [
  'waypoint', 'flag', 'camp', 'summit', 'trailhead', 'viewpoint', 'signpost', 'alert', 'hazard', 'danger_nogo',
  'restricted', 'cliff_drop', 'washout', 'first_aid', 'safe_zone', 'shelter', 'ranger_station', 'parking',
  'restroom', 'fuel_gas', 'water', 'stream', 'lake_pond', 'boat_launch', 'fishing_spot', 'rod_cast',
  'catch_trophy', 'game_animal', 'buck_deer', 'shot_kill', 'stand_blind', 'trail_camera', 'compass',
  'survey_point', 'grid_area', 'photo_pin', 'note_report', 'checklist', 'inspection', 'person', 'gps_location',
  'star_poi', 'favorite', 'visited', 'unvisited', 'archived', 'access_gate', 'gate_closure', 'label_a', 'label_b',
] as const;
export type PinName = (typeof pinNames)[number];

const pinNameSet: ReadonlySet<string> = new Set(pinNames);

/** Whether a name (from a file, a peer or the store) is one of ours. */
export function isPinName(name: unknown): name is PinName {
  return typeof name === 'string' && pinNameSet.has(name);
}

/** The type's default pin from the icon registry; any name it gives that is not ours falls back to the marker's. */
export function defaultPinFor(type: string): PinName {
  const name = defaultPinIcon(type);
  return isPinName(name) ? name : 'waypoint';
}

export function pinImageUrl(name: string): string {
  return `/icons/pins/${name}.svg`;
}
