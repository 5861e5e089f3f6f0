/**
 * Where a track recording's journal is kept in local storage (see
 * recovery.ts). The key begins with "trovik", so encrypted backups carry it
 * too. Apart, so start-up can look for a journal without the journal's code.
 */
export const trackRecordingKey = 'trovik_track_recording';
