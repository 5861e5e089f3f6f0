/**
 * Team-chat messages (their shape is in the message set): how one is made
 * here, how a received one is checked, and the small texts the chat panel
 * shows. Pure: no DOM, no store.
 */
import type { ChatMessage } from '../protocol/messages';
import { isPlainObject, isSafeColor } from '../protocol/validate';

export const chatHistoryLimit = 200;
export const chatHistoryKey = 'trovik_chat_history';
export const voiceNoteMaxSeconds = 60;
export const voiceNoteBitRate = 32_000;
export const recorderMimeTypes = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm', 'audio/ogg'] as const;
export const defaultChatColor = '#fbbf24';

/**
 * The most base64 a received voice note may carry: 60 s at the recording
 * bit rate is about 320 kB of base64; four times that leaves room for other
 * encoders without letting a peer push megabytes into a player.
 */
export const maxVoiceNoteBase64 = 1_300_000;
const maxTextContent = 10_000;
const maxShortText = 200;

export function makeChatId(nowMs: number, random: () => number = Math.random): string {
  return 'cm-' + nowMs.toString(36) + random().toString(36).slice(2, 5);
}

export interface ChatAuthor {
  peerId: string;
  name: string;
  color: string;
  role: string;
}

export function createChatMessage(
  author: ChatAuthor,
  body: { type: 'text'; content: string } | { type: 'audio'; content: string; mimeType: string; duration: number },
  nowMs: number,
): ChatMessage {
  const msg: ChatMessage = {
    id: makeChatId(nowMs),
    type: body.type,
    content: body.content,
    from: author.peerId,
    name: author.name || 'Me',
    color: author.color || defaultChatColor,
    role: author.role || 'Member',
    ts: nowMs,
  };
  if (body.type === 'audio') {
    msg.mimeType = body.mimeType || 'audio/webm';
    msg.duration = Math.round(body.duration * 10) / 10;
  }
  msg._mine = true;
  return msg;
}

/** The copy that goes on the wire: everything but the own-copy mark. */
export function wireCopy(msg: ChatMessage): Omit<ChatMessage, '_mine'> {
  const { _mine, ...rest } = msg;
  return rest;
}

/** "audio/…" with an optional codecs parameter, nothing else. */
export function isAudioMimeType(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 100 && /^audio\/[a-z0-9.+-]+(;\s*codecs="?[a-z0-9.,+ -]+"?)?$/i.test(v);
}

export function isVoiceNoteData(content: unknown): content is string {
  return (
    typeof content === 'string' &&
    content.length > 0 &&
    content.length <= maxVoiceNoteBase64 &&
    /^[A-Za-z0-9+/]+={0,2}$/.test(content)
  );
}

/** The data URL a voice note plays from, or null when its data or type is not a sane audio clip. */
export function voiceNoteDataUrl(msg: Pick<ChatMessage, 'mimeType' | 'content'>): string | null {
  const mime = msg.mimeType ?? 'audio/webm';
  if (!isAudioMimeType(mime) || !isVoiceNoteData(msg.content)) return null;
  return 'data:' + mime + ';base64,' + msg.content;
}

const optionalText = (v: unknown, max = maxShortText): string | undefined =>
  typeof v === 'string' && v.length <= max ? v : undefined;

/**
 * A chat message from a peer, a bridge or the stored history, as a clean
 * copy of the known fields; null when it has no usable id, type or content.
 * A received copy never counts as this device's own unless `keepMine`.
 */
export function readChatMessage(raw: unknown, nowMs: number, keepMine = false): ChatMessage | null {
  if (!isPlainObject(raw)) return null;
  const id = optionalText(raw.id);
  if (!id) return null;
  if (raw.type !== 'text' && raw.type !== 'audio') return null;
  if (typeof raw.content !== 'string') return null;
  if (raw.type === 'text' && raw.content.length > maxTextContent) return null;
  if (raw.type === 'audio' && !isVoiceNoteData(raw.content)) return null;
  const msg: ChatMessage = {
    id,
    type: raw.type,
    content: raw.content,
    ts: typeof raw.ts === 'number' && Number.isFinite(raw.ts) ? raw.ts : nowMs,
  };
  const from = optionalText(raw.from, 128);
  if (from !== undefined) msg.from = from;
  for (const key of ['name', 'role', 'via'] as const) {
    const value = optionalText(raw[key]);
    if (value !== undefined) msg[key] = value;
  }
  if (isSafeColor(raw.color)) msg.color = raw.color;
  if (raw.type === 'audio') {
    if (raw.mimeType !== undefined && !isAudioMimeType(raw.mimeType)) return null;
    if (raw.mimeType !== undefined) msg.mimeType = raw.mimeType as string;
    if (typeof raw.duration === 'number' && Number.isFinite(raw.duration) && raw.duration >= 0) msg.duration = raw.duration;
  }
  if (keepMine && raw._mine === true) msg._mine = true;
  return msg;
}

/** m:ss; 61.5 s reads 1:01. */
export function formatClipDuration(seconds: number | undefined): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? (seconds as number) : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The toast for a message received while the panel is closed. */
export function chatToastText(msg: Pick<ChatMessage, 'name' | 'type' | 'content' | 'duration'>): string {
  const preview =
    msg.type === 'audio' ? `🎤 Voice message (${formatClipDuration(msg.duration)})` : (msg.content ?? '').slice(0, 50);
  return `${msg.name || 'Someone'}: ${preview}`;
}

/** One message's toast, or the count of a burst from one sender while its toast is still up. */
export function chatBurstToastText(msg: Pick<ChatMessage, 'name' | 'type' | 'content' | 'duration'>, count: number): string {
  return count > 1 ? `${count} new messages from ${msg.name || 'Someone'}` : chatToastText(msg);
}

export function chatBadgeText(unread: number): string {
  return unread > 9 ? '9+' : String(unread);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function chatDayLabel(ts: number, nowMs: number, locale?: string): string {
  const day = new Date(ts);
  const today = new Date(nowMs);
  if (sameDay(day, today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Yesterday';
  return day.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function chatTimeText(ts: number, locale?: string): string {
  return new Date(ts).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

export function avatarInitials(name: string | undefined): string {
  return name ? name.slice(0, 2).toUpperCase() : '?';
}

export function avatarColor(color: unknown): string {
  return isSafeColor(color) ? color : defaultChatColor;
}

/** The same 20 bar heights for every note. */
export const waveformHeights: readonly number[] = Array.from({ length: 20 }, (_, i) => 6 + ((611 * (i + 1) + 7 * i) % 17));

/** The first recorder MIME type the platform supports, or undefined for its default. */
export function chooseRecorderMimeType(isSupported: (type: string) => boolean): string | undefined {
  return recorderMimeTypes.find((type) => {
    try {
      return isSupported(type);
    } catch {
      return false;
    }
  });
}
