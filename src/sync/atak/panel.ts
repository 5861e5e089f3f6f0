/**
 * The ATAK section of the Team Sync panel: connect and disconnect, the
 * detection list, and the one silent attempt on the local bridge at start.
 */
import { showToast } from '../../core/ui/toast';
import { connectAtakBridge, disconnectAtakBridge } from './bridge';
import { detectionListColor, detectionListDetails } from './messages';
import { getSyncDetections } from './detections';
import { byId } from '../../core/ui/dom';

export const atakDefaultPort = 4243;
/** Local-storage key that moves the start-up attempt to another port (the browser tests use it). */
export const atakPortKey = 'trovik_atak_port';


function showAtakConnected(connected: boolean): void {
  const setup = byId('syncAtakSetup');
  const view = byId('syncAtakConnected');
  if (setup) setup.hidden = connected;
  if (view) view.hidden = !connected;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function connectSyncATAK(): Promise<void> {
  const url = (byId<HTMLInputElement>('syncAtakUrl')?.value ?? '').trim();
  if (!url) {
    showToast('Enter the ATAK bridge URL');
    return;
  }
  const connecting = showToast('Connecting to ATAK bridge…', 15_000);
  try {
    await connectAtakBridge(url);
    showAtakConnected(true);
    showToast('ATAK bridge connected — watching for detections');
  } catch (err) {
    showToast('ATAK connect failed: ' + errorText(err));
  } finally {
    connecting.remove();
  }
}

export function disconnectSyncATAK(): void {
  disconnectAtakBridge();
  showAtakConnected(false);
  byId('syncAtakList')?.replaceChildren();
  showToast('ATAK bridge disconnected');
}

export function atakAutoPort(): number {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(atakPortKey);
  } catch {
    // storage unavailable: the default port
  }
  const port = Number(stored);
  return stored !== null && Number.isInteger(port) && port > 0 && port < 65536 ? port : atakDefaultPort;
}

/** Tries the local bridge by name, then by number; every failure is silent. */
export async function autoConnectAtakBridge(): Promise<void> {
  const port = atakAutoPort();
  for (const host of ['localhost', '127.0.0.1']) {
    const url = `ws://${host}:${port}`;
    try {
      await connectAtakBridge(url);
    } catch {
      continue;
    }
    showAtakConnected(true);
    const field = byId<HTMLInputElement>('syncAtakUrl');
    if (field) field.value = url;
    return;
  }
}

/** The detection rows of the ATAK section; received text only as text. */
export function renderDetectionList(): void {
  const list = byId('syncAtakList');
  if (!list) return;
  const detections = getSyncDetections();
  if (!detections.length) {
    const empty = document.createElement('div');
    empty.className = 'sync-empty';
    empty.textContent = 'No detections yet…';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(
    ...detections.map((det) => {
      const row = document.createElement('div');
      row.className = 'sync-detection';
      row.style.color = detectionListColor(det.score, det.cot_type);
      const name = document.createElement('b');
      name.textContent = '⚠ ' + (det.callsign || det.uid);
      const details = document.createElement('span');
      details.textContent = detectionListDetails(det);
      row.append(name, details);
      return row;
    }),
  );
}
