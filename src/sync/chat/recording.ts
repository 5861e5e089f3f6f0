// Whether a voice note is being recorded: meanwhile the record bar stands in the input bar's place.
let recording = false;

export function isRecordingVoiceNote(): boolean {
  return recording;
}

export function noteRecording(active: boolean): void {
  recording = active;
}
