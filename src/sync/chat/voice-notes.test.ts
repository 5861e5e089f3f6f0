import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../core/store/kv-store';
import { chatHistory, resetChatHistory } from './history';
import type { ChatMessage } from '../protocol/messages';
import { renderChatHistory } from './panel';
import { sendChatMessage } from '../session/send';
import { state } from '../session/session-state';
import { cancelChatRecord, isRecordingVoiceNote, playChatAudio, stopChatRecord, toggleChatRecord } from './voice-notes';

vi.mock('../session/send', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/send')>()),
  sendChatMessage: vi.fn(() => true),
}));

const markup = readFileSync(resolve(import.meta.dirname, 'chat-panel.html'), 'utf8');
const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

/** A recorder that hands out one 3-byte chunk per 500 ms slice. */
class FakeRecorder {
  static supported = new Set(['audio/ogg;codecs=opus']);
  static isTypeSupported = (t: string) => FakeRecorder.supported.has(t);
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((ev: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  private slices: ReturnType<typeof setInterval> | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    FakeRecorder.last = this;
  }
  get mimeType() {
    return this.options.mimeType ?? '';
  }
  start(sliceMs: number) {
    this.state = 'recording';
    this.slices = setInterval(() => this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) }), sliceMs);
  }
  stop() {
    this.state = 'inactive';
    clearInterval(this.slices!);
    this.ondataavailable?.({ data: new Blob([]) });
    this.onstop?.();
  }
}

const track = { stop: vi.fn() };
const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = markup;
  resetChatHistory({ get: async () => undefined, set: async () => undefined } as unknown as KeyValueStore);
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  getUserMedia.mockClear();
  track.stop.mockClear();
  vi.mocked(sendChatMessage).mockClear();
  state.connected = true;
});

afterEach(() => {
  cancelChatRecord();
  state.connected = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The note is read as a data URL outside the faked timers. */
const realSetTimeout = globalThis.setTimeout;
async function noteRead() {
  await vi.advanceTimersByTimeAsync(0);
  await vi.waitFor(() => expect(sentNotes().length).toBeGreaterThan(0), { timeout: 1000, interval: 5 }).catch(() => undefined);
  await new Promise((r) => realSetTimeout(r, 0));
}

const sentNotes = () => vi.mocked(sendChatMessage).mock.calls.map((c) => c[0] as ChatMessage);

describe('recording a voice note', () => {
  it('records in the supported type at 32 kbit/s, shows the time, and sends itself at 60 s', async () => {
    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(isRecordingVoiceNote()).toBe(true);
    expect(FakeRecorder.last!.options).toEqual({ mimeType: 'audio/ogg;codecs=opus', audioBitsPerSecond: 32000 });
    expect([$('chatRecordBar').hidden, $('chatInputBar').hidden]).toEqual([false, true]);
    expect($('chatMicBtn').classList.contains('recording')).toBe(true);
    await vi.advanceTimersByTimeAsync(59_600);
    expect($('chatRecordTimer').textContent).toBe('0:59');
    await vi.advanceTimersByTimeAsync(1000);
    await noteRead();
    expect(isRecordingVoiceNote()).toBe(false);
    expect(track.stop).toHaveBeenCalled();
    const [note] = sentNotes();
    expect(note).toMatchObject({ type: 'audio', mimeType: 'audio/ogg;codecs=opus', duration: 60 });
    // 120 slices of three bytes.
    expect(atob(note!.content)).toHaveLength(360);
    expect(note).not.toHaveProperty('_mine');
    expect(chatHistory).toHaveLength(1);
    expect([$('chatRecordBar').hidden, $('chatInputBar').hidden, $('chatRecordTimer').textContent]).toEqual([true, false, '0:00']);
  });

  it('sends at "✓" and drops everything at "✕"', async () => {
    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(2000);
    stopChatRecord();
    await noteRead();
    expect(sentNotes()).toHaveLength(1);
    expect(sentNotes()[0]!.duration).toBe(2);

    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(3000);
    cancelChatRecord();
    await vi.advanceTimersByTimeAsync(70_000);
    await new Promise((r) => realSetTimeout(r, 20));
    expect(sentNotes()).toHaveLength(1);
    expect(track.stop).toHaveBeenCalledTimes(2);
  });

  it('starts one recording however often the microphone button is tapped while it is asked for', async () => {
    toggleChatRecord();
    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(isRecordingVoiceNote()).toBe(true);
  });

  it('falls back to the recorder default type', async () => {
    FakeRecorder.supported = new Set();
    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(1000);
    stopChatRecord();
    await noteRead();
    expect(FakeRecorder.last!.options).toEqual({ audioBitsPerSecond: 32000 });
    expect(sentNotes()[0]!.mimeType).toBe('audio/webm');
    FakeRecorder.supported = new Set(['audio/ogg;codecs=opus']);
  });

  it.each([
    ['without a session', () => void (state.connected = false), 'Join a sync session first'],
    ['when the microphone is refused', () => getUserMedia.mockRejectedValueOnce(new Error('Permission denied')), 'Mic unavailable: Permission denied'],
  ])('does not start %s', async (_case, arrange, toast) => {
    arrange();
    toggleChatRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(isRecordingVoiceNote()).toBe(false);
    expect(toasts()).toContain(toast);
    expect($('chatRecordBar').hidden).toBe(true);
  });
});

describe('playing voice notes', () => {
  class FakeAudio {
    static made: FakeAudio[] = [];
    currentTime = 5;
    paused = true;
    listeners: Record<string, () => void> = {};
    constructor(readonly src: string) {
      FakeAudio.made.push(this);
    }
    play() {
      this.paused = false;
      return Promise.resolve();
    }
    pause() {
      this.paused = true;
    }
    addEventListener(type: string, fn: () => void) {
      this.listeners[type] = fn;
    }
  }

  const note = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, type: 'audio', content: 'AAAA', ts: Date.now(), duration: 2, ...extra });
  const label = (i: number) => document.querySelectorAll('.chat-play')[i]!.textContent;

  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
  });

  it('plays from a data URL, stops on a second tap, restarts on a third, and one at a time', () => {
    chatHistory.push(note('n1', { mimeType: 'audio/ogg' }), note('n2'));
    renderChatHistory();
    playChatAudio('n1');
    const first = FakeAudio.made[0]!;
    expect(first.src).toBe('data:audio/ogg;base64,AAAA');
    expect(label(0)).toBe('⏸');
    playChatAudio('n1');
    expect([first.paused, label(0)]).toEqual([true, '▶']);
    playChatAudio('n1');
    expect([first.paused, first.currentTime, label(0)]).toEqual([false, 0, '⏸']);
    first.currentTime = 1;
    playChatAudio('n2');
    expect(FakeAudio.made[1]!.src).toBe('data:audio/webm;base64,AAAA');
    expect([first.paused, first.currentTime, label(0), label(1)]).toEqual([true, 0, '▶', '⏸']);
    FakeAudio.made[1]!.listeners.ended!();
    expect(label(1)).toBe('▶');
  });

  it('refuses data that is not a sane audio clip, and texts', () => {
    chatHistory.push(note('bad', { mimeType: 'text/html' }), { id: 't', type: 'text', content: 'AAAA', ts: 1 });
    playChatAudio('bad');
    playChatAudio('t');
    playChatAudio('missing');
    expect(FakeAudio.made).toEqual([]);
    expect(toasts()).toEqual(['Audio playback failed']);
  });
});
