// Imported first by the page's entry: the stored settings (which the map is
// made from), the collections start-up loads next and the list of offline
// archives are read while the rest of the code is still being set up, in one
// go rather than one after another. The collections' keys are written out:
// importing their modules here would run them before everything else. A key
// that no longer matches only loses its head start; a test holds each to its
// owner's constant. The start page's own script (public/start-read.js) reads
// the same keys before this code has loaded, and its answers are taken here; a
// test holds its list to this one. The map objects may be a list of a million
// vertices: they are read as a list that a large database has the storing
// worker read.
import { readAhead } from '../../core/store/kv-store';
import { settingsKey } from '../../core/settings';

export const startupKeys = [
  settingsKey,
  'trovik_links_v1',
  'trovik_folders',
  'trovik_opperiods',
  'trovik_saved_maps',
  'trovik_mission_v1',
  'trovik_records_v1',
];

export const startupLists = ['trovik_v3'];

readAhead(startupKeys, ['offline_archives'], startupLists);
