import { describe, expect, it } from 'vitest';
import {
  chatBadgeText,
  chatDayLabel,
  chatToastText,
  chooseRecorderMimeType,
  createChatMessage,
  formatClipDuration,
  readChatMessage,
  voiceNoteDataUrl,
  waveformHeights,
  wireCopy,
} from './message';

const nowMs = Date.UTC(2026, 11, 26, 12, 0);
const author = { peerId: 'pMe', name: '', color: '', role: '' };

describe('messages made here', () => {
  it('carries the defaults, its own mark, and a wire copy without it', () => {
    const msg = createChatMessage(author, { type: 'text', content: 'hi' }, nowMs);
    expect(msg).toMatchObject({ type: 'text', content: 'hi', from: 'pMe', name: 'Me', color: '#fbbf24', role: 'Member', ts: nowMs, _mine: true });
    expect(msg.id).toMatch(/^cm-[0-9a-z]+$/);
    expect(msg.id.startsWith('cm-' + nowMs.toString(36))).toBe(true);
    expect(wireCopy(msg)).not.toHaveProperty('_mine');
    expect(msg._mine).toBe(true);
  });

  it('rounds a voice note to one decimal and defaults its type', () => {
    const msg = createChatMessage(author, { type: 'audio', content: 'AAAA', mimeType: '', duration: 3.14159 }, nowMs);
    expect(msg).toMatchObject({ mimeType: 'audio/webm', duration: 3.1 });
  });
});

describe('received messages', () => {
  const ok = { id: 'cm-1', type: 'text', content: 'hello', name: 'Ann', ts: 5 };
  it.each([
    ['no id', { ...ok, id: undefined }],
    ['empty id', { ...ok, id: '' }],
    ['numeric id', { ...ok, id: 7 }],
    ['unknown type', { ...ok, type: 'html' }],
    ['content not text', { ...ok, content: { a: 1 } }],
    ['huge text', { ...ok, content: 'x'.repeat(10_001) }],
    ['audio that is not base64', { ...ok, type: 'audio', content: '<script>' }],
    ['audio of another MIME type', { ...ok, type: 'audio', content: 'AAAA', mimeType: 'text/html' }],
    ['audio past the size limit', { ...ok, type: 'audio', content: 'A'.repeat(1_300_004) }],
    ['not an object', 'cm-1'],
  ])('drops %s', (_case, raw) => {
    expect(readChatMessage(raw, nowMs)).toBeNull();
  });

  it('keeps only known, well-formed fields and never the own mark', () => {
    const msg = readChatMessage({ ...ok, _mine: true, color: 'red;background:url(x)', extra: 1, role: 42 }, nowMs)!;
    expect(msg).toEqual({ id: 'cm-1', type: 'text', content: 'hello', name: 'Ann', ts: 5 });
  });

  it('keeps the own mark only for the stored history', () => {
    expect(readChatMessage({ ...ok, _mine: true }, nowMs, true)?._mine).toBe(true);
  });

  it('stamps a message without a time with the time of receipt', () => {
    expect(readChatMessage({ ...ok, ts: 'soon' }, nowMs)?.ts).toBe(nowMs);
  });
});

describe('voice-note data', () => {
  it.each([
    [{ content: 'AAAA' }, 'data:audio/webm;base64,AAAA'],
    [{ content: 'AAAA', mimeType: 'audio/ogg;codecs=opus' }, 'data:audio/ogg;codecs=opus;base64,AAAA'],
    [{ content: 'AAAA', mimeType: 'text/html' }, null],
    [{ content: 'AAAA', mimeType: 'audio/webm,<svg>' }, null],
    [{ content: 'AA AA' }, null],
    [{ content: '' }, null],
  ])('%o plays from %s', (msg, url) => {
    expect(voiceNoteDataUrl(msg)).toBe(url);
  });

  it('records in the first supported type, else the recorder default', () => {
    expect(chooseRecorderMimeType((t) => t === 'audio/webm')).toBe('audio/webm');
    expect(chooseRecorderMimeType((t) => t.startsWith('audio/ogg'))).toBe('audio/ogg;codecs=opus');
    expect(chooseRecorderMimeType(() => false)).toBeUndefined();
    expect(
      chooseRecorderMimeType(() => {
        throw new Error('no');
      }),
    ).toBeUndefined();
  });

  it('draws the same 20 bars for every note', () => {
    expect(waveformHeights).toEqual([22, 11, 17, 6, 12, 18, 7, 13, 19, 8, 14, 20, 9, 15, 21, 10, 16, 22, 11, 17]);
  });
});

describe('texts', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [61.5, '1:01'],
    [600, '10:00'],
    [undefined, '0:00'],
  ])('duration %s reads %s', (s, text) => {
    expect(formatClipDuration(s)).toBe(text);
  });

  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread show %s', (n, text) => {
    expect(chatBadgeText(n)).toBe(text);
  });

  it.each([
    [{ name: 'Ann', type: 'text', content: 'x'.repeat(60) }, 'Ann: ' + 'x'.repeat(50)],
    [{ type: 'text', content: 'hi' }, 'Someone: hi'],
    [{ name: 'Bo', type: 'audio', content: 'AAAA', duration: 75 }, 'Bo: 🎤 Voice message (1:15)'],
    [{ name: 'Bo', type: 'audio', content: 'AAAA' }, 'Bo: 🎤 Voice message (0:00)'],
  ] as const)('toast for %o', (msg, text) => {
    expect(chatToastText(msg)).toBe(text);
  });

  it.each([
    [Date.UTC(2026, 11, 26, 0, 5), 'Today'],
    [Date.UTC(2026, 11, 25, 23, 59), 'Yesterday'],
    [Date.UTC(2026, 11, 24, 12), 'Dec 24, 2026'],
    [Date.UTC(2025, 11, 26, 12), 'Dec 26, 2025'],
  ])('day of %i reads %s', (ts, label) => {
    expect(chatDayLabel(ts, nowMs, 'en-US')).toBe(label);
  });
});
