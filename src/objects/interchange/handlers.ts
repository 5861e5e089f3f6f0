// The page-global handlers of map-file export and import, by the names the screens call.
import { exportCoT, exportCSV, exportGPX, exportKML, exportKMZ, exportMap } from './export';
import { handleImport, importMap } from './import';

export const interchangeHandlers = {
  exportMap,
  exportGPX,
  exportKML,
  exportKMZ,
  exportCoT,
  exportCSV,
  importMap,
  handleImport,
};
