// Imported first by the page's entry: the stored settings (which the map is
// made from), the collections start-up loads next and the list of offline
// archives are read while the rest of the code is still being set up, in one
// go rather than one after another. Importing a module here runs it before
// everything else, so keys are taken only from modules of plain data; the
// saved maps' key is written out (its module draws on the map), and a test
// holds it to that module's constant.
import { readAhead } from '../../core/kv-store';
import { settingsKey } from '../../core/settings';
import { foldersKey, objectsKey, opPeriodsKey } from '../../objects/model';
import { recordsStorageKey } from '../../records/field-records/store';
import { linksStorageKey } from '../../records/links/state';
import { missionStorageKey } from '../../records/mission/model';

export const startupKeys = [settingsKey, linksStorageKey, foldersKey, opPeriodsKey, objectsKey, 'trovik_saved_maps', missionStorageKey, recordsStorageKey];

readAhead(startupKeys, ['offline_archives']);
