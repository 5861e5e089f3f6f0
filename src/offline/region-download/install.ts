// The page-global handlers of the region download screen and the area box.
import { areaSelectHandlers } from '../downloads/area-select';
import { regionDownloadHandlers } from './region-download';

export const regionDownloadScreenHandlers = { ...regionDownloadHandlers, ...areaSelectHandlers };
