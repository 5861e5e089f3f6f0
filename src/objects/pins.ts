/**
 * The pin catalog: the 50 pin images a marker or clue can carry, served as
 * "/icons/pins/<name>.svg", in the order the pin picker shows them.
 */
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

// The icon registry's default pins by object type; any other type uses the marker's.
const defaultPins: ReadonlyMap<string, PinName> = new Map([
  ['marker', 'waypoint'],
  ['clue', 'alert'],
]);

export function defaultPinFor(type: string): PinName {
  return defaultPins.get(type) ?? 'waypoint';
}

export function pinImageUrl(name: string): string {
  return `/icons/pins/${name}.svg`;
}
