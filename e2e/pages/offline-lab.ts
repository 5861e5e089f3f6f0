// Browser-test page: puts the offline-archive modules on `window.lab` so the
// tests can drive them against the real origin-private file system, Cache
// Storage and Leaflet.
import L from 'leaflet';
import { FileSource, PMTiles } from 'pmtiles';
import * as store from '../../src/offline/archives/store';
import * as jobs from '../../src/offline/download-queue/jobs';
import { streamingWriteArchive } from '../../src/offline/pmtiles/writer';

(globalThis as { L?: typeof L }).L = L;

const events: jobs.DownloadJobEvent[] = [];
jobs.onDownloadJobEvent((ev) => events.push(JSON.parse(JSON.stringify(ev)) as jobs.DownloadJobEvent));

const lab = { L, PMTiles, FileSource, store, jobs, streamingWriteArchive, events };
(window as unknown as { lab: typeof lab }).lab = lab;
export type Lab = typeof lab;
