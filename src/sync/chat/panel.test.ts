import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../core/store/kv-store';
import { chatHistory, resetChatHistory } from './history';
import {
  applyKeyboardInset,
  closeTeamChatPanel,
  installChatPanel,
  openTeamChatPanel,
  receiveChatMessage,
  renderChatHistory,
  sendChatText,
  updateChatConnectionBar,
} from './panel';
import { sendChatMessage } from '../session/send';
import { ownPeerId, state } from '../session/session-state';

vi.mock('../session/send', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/send')>()),
  sendChatMessage: vi.fn(() => true),
}));

const markup = readFileSync(resolve(import.meta.dirname, 'chat-panel.html'), 'utf8');
const memory: KeyValueStore = {
  get: async () => undefined,
  set: async () => undefined,
} as unknown as KeyValueStore;

const $ = (id: string) => document.getElementById(id)!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const rows = () => [...document.querySelectorAll('#chatMessages .chat-row')];
const bubbles = () => rows().map((r) => r.querySelector('.chat-bubble')!.textContent);
const badge = (id: string) => ($(id).hidden ? null : $(id).textContent);

function msg(id: string, extra: Record<string, unknown> = {}) {
  return { id, type: 'text', content: 'text ' + id, name: 'Ann', color: '#22c55e', ts: Date.now(), from: 'pAnn', ...extra };
}

function press(key: string, shiftKey = false) {
  $('chatTextInput').dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

beforeEach(async () => {
  document.body.innerHTML =
    markup +
    '<span id="chatDrawerBadge" class="drawer-badge"></span><span id="syncChatUnreadBadge" hidden></span>' +
    '<input id="syncMyName" value=" Alpha "><select id="syncMyRole"><option>Medic</option></select>';
  resetChatHistory(memory);
  closeTeamChatPanel();
  openTeamChatPanel();
  closeTeamChatPanel();
  installChatPanel();
  state.connected = true;
  vi.mocked(sendChatMessage).mockClear();
});

afterEach(() => {
  state.connected = false;
  state.peers.clear();
});

describe('receiving', () => {
  it('shows a message once, however often it arrives, and an echo of an own message not at all', () => {
    ($('chatTextInput') as HTMLInputElement).value = 'mine';
    sendChatText();
    const sent = vi.mocked(sendChatMessage).mock.calls[0]![0] as { id: string };
    receiveChatMessage(msg('x1'), 'pAnn');
    receiveChatMessage(msg('x1'), 'pAnn');
    receiveChatMessage({ ...sent }, ownPeerId);
    expect(bubbles()).toEqual(['mine', 'text x1']);
    expect(chatHistory.map((m) => m.id)).toEqual([sent.id, 'x1']);
  });

  it('puts hostile text, name and colour on the page only as text', () => {
    receiveChatMessage(msg('h1', { content: '<img src=x id=evil>', name: '<b>Zed</b>', color: 'red;x:url(y)' }), 'p');
    expect(document.getElementById('evil')).toBeNull();
    expect(bubbles()).toEqual(['<img src=x id=evil>']);
    expect(rows()[0]!.querySelector('.chat-head')!.textContent).toMatch(/^<b>Zed<\/b> · /);
    expect(rows()[0]!.querySelector('.chat-avatar')!.textContent).toBe('<B');
    expect(($('chatMessages').querySelector('.chat-avatar') as HTMLElement).style.background).toContain('#fbbf24');
  });

  it('never draws a received message as an own one', () => {
    receiveChatMessage(msg('m1', { _mine: true }), 'p');
    expect(rows()[0]!.classList.contains('own')).toBe(false);
    renderChatHistory();
    expect(rows()[0]!.classList.contains('own')).toBe(false);
  });

  it('drops messages without an id', () => {
    receiveChatMessage({ type: 'text', content: 'x' }, 'p');
    expect(chatHistory).toEqual([]);
  });
});

describe('unread badges', () => {
  it('count up to 9, then show 9+; opening the panel clears them', () => {
    const seen: (string | null)[] = [];
    for (let i = 1; i <= 11; i++) {
      receiveChatMessage(msg('u' + i), 'p');
      seen.push(badge('chatDrawerBadge'));
      expect(badge('syncChatUnreadBadge')).toBe(seen[i - 1]);
    }
    expect(seen).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '9+', '9+']);
    openTeamChatPanel();
    expect(badge('chatDrawerBadge')).toBeNull();
    expect(badge('syncChatUnreadBadge')).toBeNull();
    expect($('chatDrawerBadge').textContent).toBe('');
    receiveChatMessage(msg('u12'), 'p');
    expect(badge('chatDrawerBadge')).toBeNull();
  });
});

describe('chat toasts', () => {
  it('a burst from one sender is one toast that counts; each sender has its own', () => {
    receiveChatMessage(msg('b1', { name: 'Bravo', from: 'pB' }), 'pB');
    expect(toasts()).toEqual(['Bravo: text b1']);
    for (let i = 2; i <= 5; i++) receiveChatMessage(msg('b' + i, { name: 'Bravo', from: 'pB' }), 'pB');
    expect(toasts()).toEqual(['5 new messages from Bravo']);
    receiveChatMessage(msg('c1', { name: 'Charlie', from: 'pC' }), 'pC');
    receiveChatMessage(msg('b6', { name: 'Bravo', from: 'pB' }), 'pB');
    expect(toasts().sort()).toEqual(['6 new messages from Bravo', 'Charlie: text c1']);
  });

  it('once the toast has gone, the next message starts a new count', () => {
    vi.useFakeTimers();
    try {
      receiveChatMessage(msg('b1', { name: 'Bravo', from: 'pB' }), 'pB');
      receiveChatMessage(msg('b2', { name: 'Bravo', from: 'pB' }), 'pB');
      vi.advanceTimersByTime(3500);
      expect(toasts()).toEqual([]);
      receiveChatMessage(msg('b3', { name: 'Bravo', from: 'pB', type: 'audio', content: 'AAAA', duration: 61.5 }), 'pB');
      expect(toasts()).toEqual(['Bravo: 🎤 Voice message (1:01)']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sending text', () => {
  const input = () => $('chatTextInput') as HTMLInputElement;

  it('Enter sends the trimmed text with the Team Sync identity; Shift+Enter and blanks send nothing', () => {
    input().value = '  hello  ';
    press('Enter', true);
    expect(sendChatMessage).not.toHaveBeenCalled();
    press('Enter');
    expect(input().value).toBe('');
    expect(sendChatMessage).toHaveBeenCalledTimes(1);
    const wire = vi.mocked(sendChatMessage).mock.calls[0]![0];
    expect(wire).toMatchObject({ type: 'text', content: 'hello', name: 'Alpha', role: 'Medic', color: '#fbbf24', from: ownPeerId });
    expect(wire).not.toHaveProperty('_mine');
    expect(chatHistory[0]!._mine).toBe(true);
    expect(rows()[0]!.classList.contains('own')).toBe(true);
    input().value = '   ';
    press('Enter');
    expect(sendChatMessage).toHaveBeenCalledTimes(1);
  });

  it('needs a connected session', () => {
    state.connected = false;
    input().value = 'hello';
    sendChatText();
    expect(toasts()).toContain('Join a sync session first');
    expect(sendChatMessage).not.toHaveBeenCalled();
    expect(input().value).toBe('hello');
  });
});

describe('the panel', () => {
  it('draws a separator per day, the last two Yesterday and Today', () => {
    const day = 86_400_000;
    for (const [id, ago] of [['d1', 3 * day], ['d2', 3 * day], ['d3', day], ['d4', 0]] as const) {
      receiveChatMessage(msg(id, { ts: Date.now() - ago }), 'p');
    }
    openTeamChatPanel();
    const labels = [...document.querySelectorAll('.chat-day')].map((d) => d.textContent);
    expect(labels).toHaveLength(3);
    expect(labels.slice(1)).toEqual(['Yesterday', 'Today']);
    expect($('chatEmpty').hidden).toBe(true);
  });

  it('shows the empty placeholder without messages', () => {
    openTeamChatPanel();
    expect($('chatEmpty').hidden).toBe(false);
    expect(rows()).toEqual([]);
  });

  it('hides the input bar without a session and counts the peers online', () => {
    state.connected = false;
    updateChatConnectionBar();
    expect([$('chatInputBar').hidden, $('chatDisconnectedBar').hidden]).toEqual([true, false]);
    state.connected = true;
    state.peers.set('p1', { peerId: 'p1', color: '#fff' });
    state.peers.set('p2', { peerId: 'p2', color: '#fff' });
    updateChatConnectionBar();
    expect([$('chatInputBar').hidden, $('chatDisconnectedBar').hidden]).toEqual([false, true]);
    expect($('chatOnlineCount').textContent).toBe('2 online');
  });
});

describe('on-screen keyboard', () => {
  it.each([
    [800, 500, 0, '300px'],
    [800, 795, 0, ''],
    [800, 500, 300, ''],
  ])('window %i, viewport %i at %i: bottom offset %s', (inner, height, offsetTop, bottom) => {
    vi.stubGlobal('innerHeight', inner);
    Object.defineProperty(window, 'visualViewport', { value: { height, offsetTop, addEventListener: () => undefined }, configurable: true });
    openTeamChatPanel();
    applyKeyboardInset();
    expect($('teamChatPanel').style.bottom).toBe(bottom);
    closeTeamChatPanel();
    expect($('teamChatPanel').style.bottom).toBe('');
    vi.unstubAllGlobals();
  });
});
