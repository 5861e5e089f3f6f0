/**
 * Playing voice notes back from their data URLs, one at a time, with the
 * play button of each note showing whether it plays.
 */
import { showToast } from '../../core/ui/toast';
import { findChatMessage } from './history';
import { voiceNoteDataUrl } from './message';

/**
 * One entry for each note that was started, kept after it ends so that a replay uses the same
 * audio element.
 */
const players = new Map<string, { audio: HTMLAudioElement; playing: boolean }>();
const playButtons = new Map<string, HTMLButtonElement>();

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function bindPlayButton(id: string, button: HTMLButtonElement): void {
  playButtons.set(id, button);
}

/**
 * Only the buttons are dropped; the players stay, and a note that is playing goes on.
 */
export function forgetPlayButtons(): void {
  playButtons.clear();
}

/**
 * A note without a bound button is passed over, so playback does not depend on its row being
 * shown.
 */
function setPlayLabel(id: string, playing: boolean): void {
  const button = playButtons.get(id);
  if (button) button.textContent = playing ? '⏸' : '▶';
}

export function playChatAudio(id: string): void {
  const msg = findChatMessage(id);
  if (!msg || msg.type !== 'audio') return;
  // Other notes are silenced before this one is looked at, which keeps to one voice at a time.
  // They are rewound too, and their buttons go back to ▶.
  for (const [otherId, other] of players) {
    if (otherId === id || !other.playing) continue;
    other.audio.pause();
    other.audio.currentTime = 0;
    other.playing = false;
    setPlayLabel(otherId, false);
  }
  const known = players.get(id);
  if (known) {
    if (known.playing) {
      known.audio.pause();
      known.playing = false;
      setPlayLabel(id, false);
    } else {
      // A replay begins at the start, even if the note was paused halfway.
      known.audio.currentTime = 0;
      known.playing = true;
      known.audio.play()?.catch(() => undefined);
      setPlayLabel(id, true);
    }
    return;
  }
  const url = voiceNoteDataUrl(msg);
  // No player has been stored yet, so the next tap tries to build the address again.
  if (!url) {
    showToast('Audio playback failed');
    return;
  }
  const audio = new Audio(url);
  const player = { audio, playing: true };
  players.set(id, player);
  audio.addEventListener('ended', () => {
    player.playing = false;
    setPlayLabel(id, false);
  });
  audio.addEventListener('error', () => {
    player.playing = false;
    setPlayLabel(id, false);
    showToast('Audio playback failed');
  });
  // The browser may refuse to play, for instance without a user gesture. The flag is then taken
  // back, so the next tap starts the note instead of pausing it.
  audio.play()?.catch((err: unknown) => {
    player.playing = false;
    setPlayLabel(id, false);
    showToast('Playback error: ' + reasonOf(err));
  });
  setPlayLabel(id, true);
}
