/*
 * Runs the chat history against an in-memory store whose reads and writes can be made to fail, or
 * whose reads can be held open. The tests cover the 200-message limit, the exclusion of voice
 * notes, and the order of loading and saving. Saving is expected only after a successful load, so
 * most tests load first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../core/store/kv-store';
import { appendChatMessage, chatHistory, loadChatHistory, resetChatHistory, saveChatHistory } from './history';
import { chatHistoryKey } from './message';
import type { ChatMessage } from '../protocol/messages';

/** A store in memory that can be told to fail or to hold a read until released. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  let failGet = false;
  let failSet = false;
  let hold: Promise<void> | null = null;
  const writes: unknown[] = [];
  const store = {
    get: async <T,>(key: string) => {
      // The wait comes before the lookup, so a held read returns the data as it is at release.
      if (hold) await hold;
      if (failGet) throw new Error('read failed');
      return data.get(key) as T | undefined;
    },
    set: async (key: string, value: unknown) => {
      // Throwing before the push keeps failed saves out of writes.
      if (failSet) throw new Error('quota');
      writes.push(value);
      data.set(key, value);
    },
    remove: async (key: string) => void data.delete(key),
    keys: async () => [...data.keys()],
    iterate: async () => undefined,
  } as unknown as KeyValueStore;
  return {
    store,
    data,
    writes,
    failGet: () => void (failGet = true),
    failSet: () => void (failSet = true),
    // The promise executor runs at once, so release is set before the returned function can be
    // called. Clearing hold lets later reads pass without waiting.
    holdReads: () => {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
  };
}

const text = (i: number): ChatMessage => ({ id: `t${i}`, type: 'text', content: `m${i}`, ts: i });
const audio = (i: number): ChatMessage => ({ id: `a${i}`, type: 'audio', content: 'AAAA', ts: i, duration: 1 });
/**
 * appendChatMessage does not return its save, so tests wait one timer turn, by which time the
 * pending promise steps have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const stored = (mem: ReturnType<typeof memoryStore>) => (mem.data.get(chatHistoryKey) as ChatMessage[]).map((m) => m.id);

let mem: ReturnType<typeof memoryStore>;

beforeEach(() => {
  mem = memoryStore();
  resetChatHistory(mem.store);
});

describe('storing the history', () => {
  it('keeps the last 200 in memory and in the store, without voice notes', async () => {
    await loadChatHistory();
    // Pushing straight into the array avoids a save per message. The 201 entries are cut to the
    // last 200, dropping t1; leaving out the voice note then stores 199. The limit is applied
    // before the filter, so a voice note takes up a place. The save replaces the array, and the
    // imported binding follows it.
    for (let i = 1; i <= 200; i++) chatHistory.push(text(i));
    chatHistory.push(audio(201));
    await saveChatHistory();
    expect(chatHistory).toHaveLength(200);
    expect(chatHistory[0]!.id).toBe('t2');
    expect(stored(mem)).toHaveLength(199);
    expect(stored(mem)).not.toContain('a201');
    expect(stored(mem)[0]).toBe('t2');
  });

  it('ignores a failing store', async () => {
    await loadChatHistory();
    mem.failSet();
    appendChatMessage(text(1));
    await flush();
    expect(chatHistory.map((m) => m.id)).toEqual(['t1']);
  });

  // After a failed read the stored messages are unknown, so a save of just t2 would destroy t1.
  // The empty writes list shows that no save reached the store.
  it('never overwrites a stored history it could not read', async () => {
    mem.data.set(chatHistoryKey, [text(1)]);
    mem.failGet();
    await loadChatHistory();
    appendChatMessage(text(2));
    await flush();
    expect(stored(mem)).toEqual(['t1']);
    expect(mem.writes).toEqual([]);
  });
});

describe('loading the history', () => {
  // An unreadable entry is skipped without losing its neighbours; a value that is no list leaves
  // the history empty.
  it.each([
    ['a list', [text(1), { id: 'bad' }, text(2)], ['t1', 't2']],
    ['not a list', { t1: text(1) }, []],
    ['nothing', undefined, []],
  ])('from %s', async (_case, value, ids) => {
    if (value !== undefined) mem.data.set(chatHistoryKey, value);
    await loadChatHistory();
    expect(chatHistory.map((m) => m.id)).toEqual(ids);
  });

  it('keeps the own mark of stored messages', async () => {
    mem.data.set(chatHistoryKey, [{ ...text(1), _mine: true }]);
    await loadChatHistory();
    expect(chatHistory[0]!._mine).toBe(true);
  });

  // t2 exists on both sides and must appear once, in its stored place, with t3 after it. No write
  // may happen while the read is held; the merged list is stored when loading finishes.
  it('keeps messages that arrived while it was loading, after the stored ones, and stores them', async () => {
    mem.data.set(chatHistoryKey, [text(1), text(2)]);
    const release = mem.holdReads();
    const loading = loadChatHistory();
    appendChatMessage(text(2));
    appendChatMessage(text(3));
    await flush();
    expect(mem.writes).toEqual([]);
    release();
    await loading;
    expect(chatHistory.map((m) => m.id)).toEqual(['t1', 't2', 't3']);
    expect(stored(mem)).toEqual(['t1', 't2', 't3']);
  });
});
