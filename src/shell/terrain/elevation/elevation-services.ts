/**
 * The public elevation services, asked one after another until one gives a
 * value. A refusal for too many requests (429) stops the asking: the next
 * services would most likely refuse as well, and the lookup tries again
 * after the next move.
 */
import { hosts } from '../../../core/hosts';

export const elevationServiceTimeoutMs = 5000;

interface ElevationService {
  name: string;
  url(lat: number, lng: number): string;
  value(answer: unknown): unknown;
}

const first = (list: unknown): unknown => (Array.isArray(list) ? list[0] : undefined);
const field = (obj: unknown, name: string): unknown =>
  typeof obj === 'object' && obj !== null ? (obj as Record<string, unknown>)[name] : undefined;

export const elevationServices: readonly ElevationService[] = [
  {
    name: 'open-meteo',
    url: (lat, lng) => `${hosts.openMeteo}/v1/elevation?latitude=${lat}&longitude=${lng}`,
    value: (answer) => first(field(answer, 'elevation')),
  },
  {
    name: 'opentopodata',
    url: (lat, lng) => `${hosts.openTopoData}/v1/srtm30m?locations=${lat},${lng}`,
    value: (answer) => field(first(field(answer, 'results')), 'elevation'),
  },
  {
    name: 'open-elevation',
    url: (lat, lng) => `${hosts.openElevation}/api/v1/lookup?locations=${lat},${lng}`,
    value: (answer) => field(first(field(answer, 'results')), 'elevation'),
  },
];

/** Metres, "refused" after a 429, or null when no service gave a value. */
export type ElevationAnswer = number | 'refused' | null;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** One service: its value in metres, "refused", or null for anything else that went wrong. */
async function askOne(service: ElevationService, lat: number, lng: number, lookup: AbortSignal, fetchFn: Fetch): Promise<ElevationAnswer> {
  const request = new AbortController();
  const giveUp = setTimeout(() => request.abort(), elevationServiceTimeoutMs);
  const onLookupAbort = () => request.abort();
  lookup.addEventListener('abort', onLookupAbort);
  try {
    const res = await fetchFn(service.url(lat, lng), { mode: 'cors', signal: request.signal });
    if (res.status === 429) return 'refused';
    if (!res.ok) return null;
    const value = service.value(await res.json());
    // Only a real number is an elevation; anything else is an unreadable answer.
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  } finally {
    clearTimeout(giveUp);
    lookup.removeEventListener('abort', onLookupAbort);
  }
}

/**
 * Asks the services in order with the rounded position. Ends with null as
 * soon as `lookup` is aborted (a newer lookup took over).
 */
export async function askElevationServices(
  lat: number,
  lng: number,
  lookup: AbortSignal,
  fetchFn: Fetch = (url, init) => fetch(url, init),
): Promise<ElevationAnswer> {
  for (const service of elevationServices) {
    if (lookup.aborted) return null;
    const answer = await askOne(service, lat, lng, lookup, fetchFn);
    if (lookup.aborted) return null;
    if (answer !== null) return answer;
  }
  return null;
}
