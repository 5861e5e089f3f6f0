// Imported first by the page's entry: the stored settings (which the map is
// made from), the collections start-up loads next and the list of offline
// archives are read while the rest of the code is still being set up, in one
// go rather than one after another. Only keys that modules of plain data
// name are listed: importing a module here runs it before everything else.
import { readAhead } from '../../core/kv-store';
import { settingsKey } from '../../core/settings';
import { foldersKey, objectsKey, opPeriodsKey } from '../../objects/model';
import { recordsStorageKey } from '../../records/field-records/store';
import { linksStorageKey } from '../../records/links/state';
import { missionStorageKey } from '../../records/mission/model';

readAhead([settingsKey, linksStorageKey, foldersKey, opPeriodsKey, objectsKey, missionStorageKey, recordsStorageKey], ['offline_archives']);
