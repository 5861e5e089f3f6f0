/**
 * Voice notes: recording from the microphone (at most 60 s, in 500 ms
 * chunks) and sending what was recorded; playing them back is beside it.
 */
import { now } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { chooseRecorderMimeType, formatClipDuration, voiceNoteBitRate, voiceNoteMaxSeconds } from './message';
import { postOwnMessage } from './panel';
import { noteRecording } from './recording';
import { isSyncConnected } from '../session/session-state';
import { byId } from '../../core/ui/dom';

export { isRecordingVoiceNote } from './recording';
export { playChatAudio } from './voice-playback';

const chunkMs = 500;
const timerTickMs = 500;

/**
 * The recorder's handlers and the ticker hold this object rather than the module variable, so a
 * late event of an old recording cannot touch a newer one. A null timer field means that no such
 * timer runs.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  cancelled: boolean;
  autoStop: ReturnType<typeof setTimeout> | null;
  ticker: ReturnType<typeof setInterval> | null;
}

let recording: Recording | null = null;
/** While the microphone is being asked for; a second tap then starts nothing. */
let starting = false;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Every change of the variable after its first null goes through here, so that the flag kept by
 * the recording module agrees with it.
 */
function setRecording(rec: Recording | null): void {
  recording = rec;
  noteRecording(rec !== null);
}

/**
 * The record bar and the input bar take each other's place. Hiding the record bar also puts its
 * timer back to 0:00, so the next recording does not open with the old time.
 */
function setRecordBar(visible: boolean): void {
  const bar = byId('chatRecordBar');
  const input = byId('chatInputBar');
  if (bar) bar.hidden = !visible;
  if (input) input.hidden = visible;
  byId('chatMicBtn')?.classList.toggle('recording', visible);
  if (!visible) {
    const timer = byId('chatRecordTimer');
    if (timer) timer.textContent = '0:00';
  }
}

function clearTimers(rec: Recording): void {
  if (rec.autoStop !== null) clearTimeout(rec.autoStop);
  if (rec.ticker !== null) clearInterval(rec.ticker);
  rec.autoStop = null;
  rec.ticker = null;
}

/**
 * Stopping is asynchronous: the recorder still delivers its last chunk and then its stop event, so
 * finishRecording runs after the caller has returned.
 */
function stopRecorder(rec: Recording): void {
  try {
    if (rec.recorder.state !== 'inactive') rec.recorder.stop();
  } catch {
    // already stopped
  }
}

/** Reads a blob as a data URL and returns the base64 after its first comma. */
function blobBase64(blob: Blob): Promise<string> {
  // For "data:audio/webm;base64,QUJD" the comma is found and "QUJD" is what remains. A failed read
  // rejects with the reader's own error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export async function sendVoiceNote(blob: Blob, durationSeconds: number, mimeType: string): Promise<void> {
  const content = await blobBase64(blob);
  // A recording without bytes gives an empty string, and then no message is posted.
  if (!content) return;
  postOwnMessage({ type: 'audio', content, mimeType, duration: durationSeconds });
}

function finishRecording(rec: Recording): void {
  // Stopping the tracks releases the microphone, which is needed after a cancel as well, so it
  // comes before any return.
  for (const track of rec.stream.getTracks()) track.stop();
  // The stop event may come late; a recording that has since taken this one's place must stay set.
  if (recording === rec) setRecording(null);
  const chunks = rec.chunks;
  // The list is emptied as it is taken, so a second call for the same recording would send
  // nothing.
  rec.chunks = [];
  if (rec.cancelled || !chunks.length) return;
  const mimeType = rec.recorder.mimeType || 'audio/webm';
  const blob = new Blob(chunks, { type: mimeType });
  // The length is taken from the clock, in seconds: begun at 10000 ms and finished at 22500 ms
  // gives 12.5.
  sendVoiceNote(blob, (now() - rec.startedAt) / 1000, mimeType).catch((err) => console.warn('[chat] voice note not sent', err));
}

export async function startChatRecording(): Promise<void> {
  if (!isSyncConnected()) {
    showToast('Join a sync session first');
    return;
  }
  if (starting) return;
  starting = true;
  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone on this device');
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (err) {
    showToast('Mic unavailable: ' + reasonOf(err));
    return;
  } finally {
    starting = false;
  }
  let recorder: MediaRecorder;
  try {
    const mimeType = chooseRecorderMimeType((t) => MediaRecorder.isTypeSupported(t));
    recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: voiceNoteBitRate });
  } catch (err) {
    // The microphone is already open here, so it must be released when no recorder can be made for
    // it.
    for (const track of stream.getTracks()) track.stop();
    showToast('Mic unavailable: ' + reasonOf(err));
    return;
  }
  const rec: Recording = { recorder, stream, chunks: [], startedAt: now(), cancelled: false, autoStop: null, ticker: null };
  setRecording(rec);
  // Both handlers are in place before the recorder starts. Chunks stay in order of arrival,
  // because only joined in that order do they make a playable clip.
  recorder.ondataavailable = (ev) => {
    if (!rec.cancelled && ev.data && ev.data.size > 0) rec.chunks.push(ev.data);
  };
  recorder.onstop = () => finishRecording(rec);
  recorder.start(chunkMs);
  rec.autoStop = setTimeout(stopChatRecord, voiceNoteMaxSeconds * 1000);
  rec.ticker = setInterval(() => {
    const timer = byId('chatRecordTimer');
    if (timer) timer.textContent = formatClipDuration((now() - rec.startedAt) / 1000);
  }, timerTickMs);
  setRecordBar(true);
}

export function toggleChatRecord(): void {
  if (recording) stopChatRecord();
  else void startChatRecording();
}

/** "✓": stops the recorder, which sends the note. */
export function stopChatRecord(): void {
  // The variable stays set until the stop event, so a second tap in between comes here again and
  // finds the recorder inactive.
  const rec = recording;
  if (!rec) return;
  clearTimers(rec);
  stopRecorder(rec);
  setRecordBar(false);
}

/** "✕": stops the recorder and drops what it recorded. */
export function cancelChatRecord(): void {
  const rec = recording;
  if (rec) {
    // Set before the recorder stops, because the last chunk and the stop event that follow must
    // already see it.
    rec.cancelled = true;
    clearTimers(rec);
    stopRecorder(rec);
  }
  setRecordBar(false);
}
