// The page-global handlers of the region download screen and the area box; loaded with the first of them called.
import { areaSelectHandlers } from './downloads/area-select';
import { regionDownloadHandlers } from './region-download/region-download';
import { followDownloadJobs } from './downloads/queue-list';

export const regionDownloadScreenHandlers = { ...regionDownloadHandlers, ...areaSelectHandlers };

// The settings screen's download list follows the jobs these screens start.
followDownloadJobs();
