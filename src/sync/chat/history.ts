/**
 * The chat history: the last 200 messages, oldest first, kept in memory and
 * (without its voice notes) stored whole under "trovik_chat_history".
 */
import { GuardedCollection } from '../../core/store/guarded-collection';
import type { KeyValueStore } from '../../core/store/kv-store';
import { now } from '../../core/ports/ports';
import { chatHistoryKey, chatHistoryLimit, readChatMessage } from './message';
import type { ChatMessage } from '../protocol/messages';

export let chatHistory: ChatMessage[] = [];

let store = new GuardedCollection<ChatMessage[]>(chatHistoryKey);

/** For tests: a fresh history over the given store. */
export function resetChatHistory(kvStore?: KeyValueStore): void {
  chatHistory = [];
  store = new GuardedCollection<ChatMessage[]>(chatHistoryKey, kvStore);
}

export function hasChatMessage(id: string): boolean {
  return chatHistory.some((m) => m.id === id);
}

export function findChatMessage(id: string): ChatMessage | undefined {
  return chatHistory.find((m) => m.id === id);
}

/** Keeps the last 200 in memory and stores the text messages; a store failure is ignored. */
export async function saveChatHistory(): Promise<void> {
  if (chatHistory.length > chatHistoryLimit) chatHistory = chatHistory.slice(-chatHistoryLimit);
  try {
    await store.save(chatHistory.filter((m) => m.type !== 'audio'));
  } catch (err) {
    console.warn('[chat] history not stored', err);
  }
}

export function appendChatMessage(msg: ChatMessage): void {
  chatHistory.push(msg);
  void saveChatHistory();
}

/**
 * Reads the stored history. Messages that arrived while it was loading are
 * kept after the stored ones (a stored copy of the same id wins); a stored
 * value that is not a list leaves the history as it is.
 */
export async function loadChatHistory(): Promise<void> {
  let stored: unknown;
  try {
    stored = await store.load();
  } catch (err) {
    console.warn('[chat] history not loaded', err);
    return;
  }
  if (Array.isArray(stored)) {
    const loaded = stored
      .map((raw) => readChatMessage(raw, now(), true))
      .filter((m): m is ChatMessage => m !== null);
    const ids = new Set(loaded.map((m) => m.id));
    chatHistory = [...loaded, ...chatHistory.filter((m) => !ids.has(m.id))].slice(-chatHistoryLimit);
  }
  await store.finishLoad(() => chatHistory.filter((m) => m.type !== 'audio'));
}
