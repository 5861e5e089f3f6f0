// Tracks: recording, their rules and recovery after a reload.
/**
 * At start-up: a recording that the last visit left in its journal is taken
 * up once the stored map objects are live (so a kept track is not stored
 * over them). The recorder's code loads only when a journal is there, and
 * starts loading at once, so the recording resumes as soon as the objects are.
 */
import { mapObjectsLoaded } from '../../store/store';
import { trackRecordingKey } from './journal-key';

interface Recorder {
  recoverUnfinishedTrack(): Promise<void>;
}

function journalStored(): boolean {
  try {
    return localStorage.getItem(trackRecordingKey) !== null;
  } catch {
    return false;
  }
}

export function recoverTrackAfterStartUp(loadRecorder: () => Promise<Recorder>, loaded: Promise<void> = mapObjectsLoaded): void {
  if (!journalStored()) return;
  const recorder = loadRecorder();
  void Promise.all([recorder, loaded])
    .then(([r]) => r.recoverUnfinishedTrack())
    .catch((err: unknown) => console.warn('[track] recovery failed', err));
}
