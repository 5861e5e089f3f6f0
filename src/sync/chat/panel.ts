// Team chat: messages, history, the chat panel and voice notes.
/**
 * The Team Chat panel: the message list with its day separators, the text
 * input, the unread badges and the connection bar. Received text reaches
 * the page only as text; rows and play buttons are bound in code.
 */
import { byId, focusSoon } from '../../core/ui/dom';
import { now } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import { appendChatMessage, chatHistory, hasChatMessage } from './history';
import {
  avatarColor,
  avatarInitials,
  chatBadgeText,
  chatDayLabel,
  chatBurstToastText,
  chatTimeText,
  createChatMessage,
  formatClipDuration,
  readChatMessage,
  waveformHeights,
  wireCopy,
} from './message';
import type { ChatMessage } from '../protocol/messages';
import { getSelectedSyncColor } from '../team-sync/panel';
import { sendChatMessage } from '../session/send';
import { getSyncPeers, isSyncConnected, ownPeerId } from '../session/session-state';
import { isRecordingVoiceNote } from './recording';
import { bindPlayButton, forgetPlayButtons, playChatAudio } from './voice-playback';

export const chatToastMs = 3500;
const focusDelayMs = 80;
const keyboardInsetMinPx = 10;

let chatUnreadCount = 0;
let chatPanelOpen = false;
let lastDayLabel: string | null = null;

const show = (id: string, visible: boolean) => {
  const el = byId(id);
  if (el) el.hidden = !visible;
};

export const isTeamChatPanelOpen = (): boolean => chatPanelOpen;
export const getChatUnreadCount = (): number => chatUnreadCount;

export function updateChatBadges(): void {
  for (const id of ['chatDrawerBadge', 'syncChatUnreadBadge']) {
    const badge = byId(id);
    if (!badge) continue;
    badge.textContent = chatUnreadCount > 0 ? chatBadgeText(chatUnreadCount) : '';
    badge.hidden = chatUnreadCount <= 0;
  }
}

export function updateChatConnectionBar(): void {
  const connected = isSyncConnected();
  // The record bar stands in the input bar's place while a note is recorded.
  show('chatInputBar', connected && !isRecordingVoiceNote());
  show('chatDisconnectedBar', !connected);
  const count = byId('chatOnlineCount');
  if (count) count.textContent = `${getSyncPeers().length} online`;
}

export function scrollChatToBottom(smooth: boolean): void {
  requestAnimationFrame(() => {
    const list = byId('chatMessages');
    list?.scrollTo({ top: list.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
  });
}

export function openTeamChatPanel(): void {
  chatPanelOpen = true;
  chatUnreadCount = 0;
  updateChatBadges();
  const panel = byId('teamChatPanel');
  if (panel) {
    panel.style.bottom = '';
    panel.classList.add('open');
  }
  updateChatConnectionBar();
  renderChatHistory();
  if (isSyncConnected()) focusSoon('chatTextInput', focusDelayMs);
}

export function closeTeamChatPanel(): void {
  chatPanelOpen = false;
  const panel = byId('teamChatPanel');
  if (panel) {
    panel.classList.remove('open');
    panel.style.bottom = '';
  }
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function voiceBubble(msg: ChatMessage, own: boolean): HTMLElement {
  const bubble = el('div', own ? 'chat-bubble chat-voice own' : 'chat-bubble chat-voice');
  const play = el('button', 'chat-play', '▶') as HTMLButtonElement;
  play.type = 'button';
  play.title = 'Play voice message';
  play.addEventListener('click', () => playChatAudio(msg.id));
  bindPlayButton(msg.id, play);
  const wave = el('span', 'chat-wave');
  for (const h of waveformHeights) {
    const bar = el('span', 'chat-wave-bar');
    bar.style.height = `${h}px`;
    wave.append(bar);
  }
  bubble.append(play, wave, el('span', 'chat-duration', formatClipDuration(msg.duration)));
  return bubble;
}

export function renderChatMessage(msg: ChatMessage, own: boolean): void {
  const list = byId('chatMessages');
  if (!list) return;
  show('chatEmpty', false);
  const label = chatDayLabel(msg.ts, now());
  if (label !== lastDayLabel) {
    list.append(el('div', 'chat-day', label));
    lastDayLabel = label;
  }
  const row = el('div', own ? 'chat-row own' : 'chat-row');
  const column = el('div', 'chat-col');
  const time = chatTimeText(msg.ts);
  if (own) {
    column.append(el('div', 'chat-head', time));
  } else {
    const avatar = el('span', 'chat-avatar', avatarInitials(msg.name));
    avatar.style.background = avatarColor(msg.color);
    row.append(avatar);
    column.append(el('div', 'chat-head', `${msg.name || 'Unknown'} · ${time}`));
  }
  column.append(msg.type === 'audio' ? voiceBubble(msg, own) : el('div', own ? 'chat-bubble own' : 'chat-bubble', msg.content));
  row.append(column);
  list.append(row);
  if (chatPanelOpen) scrollChatToBottom(true);
}

export function renderChatHistory(): void {
  const list = byId('chatMessages');
  if (!list) return;
  const empty = byId('chatEmpty');
  list.replaceChildren(...(empty ? [empty] : []));
  lastDayLabel = null;
  forgetPlayButtons();
  show('chatEmpty', chatHistory.length === 0);
  for (const msg of chatHistory) renderChatMessage(msg, msg._mine === true);
  scrollChatToBottom(false);
}

/** The sender fields of messages made here, from the Team Sync form. */
function ownAuthor() {
  return {
    peerId: ownPeerId,
    name: (byId<HTMLInputElement>('syncMyName')?.value ?? '').trim(),
    color: getSelectedSyncColor(),
    role: byId<HTMLSelectElement>('syncMyRole')?.value ?? '',
  };
}

/** Files, sends and draws a message made here. */
export function postOwnMessage(body: Parameters<typeof createChatMessage>[1]): ChatMessage {
  const msg = createChatMessage(ownAuthor(), body, now());
  appendChatMessage(msg);
  sendChatMessage(wireCopy(msg));
  renderChatMessage(msg, true);
  scrollChatToBottom(true);
  return msg;
}

export function sendChatText(): void {
  if (!isSyncConnected()) {
    showToast('Join a sync session first');
    return;
  }
  const input = byId<HTMLInputElement>('chatTextInput');
  const text = (input?.value ?? '').trim();
  if (!text) return;
  if (input) input.value = '';
  postOwnMessage({ type: 'text', content: text });
}

// A burst from one sender shows one toast that counts, not a toast per message.
const burstToasts = new Map<string, { toast: HTMLElement; count: number }>();

function toastReceived(msg: ChatMessage): void {
  const sender = msg.from ?? msg.name ?? '';
  const burst = burstToasts.get(sender);
  const count = burst?.toast.isConnected ? burst.count + 1 : 1;
  burst?.toast.remove();
  burstToasts.set(sender, { toast: showToast(chatBurstToastText(msg, count), chatToastMs), count });
}

/** A message from a peer or the ATAK bridge; the sender id is not used. */
export function receiveChatMessage(raw: unknown, _senderId?: string): void {
  const msg = readChatMessage(raw, now());
  if (!msg || hasChatMessage(msg.id)) return;
  appendChatMessage(msg);
  renderChatMessage(msg, false);
  if (!chatPanelOpen) {
    chatUnreadCount++;
    updateChatBadges();
    toastReceived(msg);
  }
}

/** Raises the panel above the on-screen keyboard while it is open. */
export function applyKeyboardInset(): void {
  const viewport = window.visualViewport;
  const panel = byId('teamChatPanel');
  if (!chatPanelOpen || !viewport || !panel) return;
  const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  if (inset > keyboardInsetMinPx) {
    panel.style.bottom = `${inset}px`;
    scrollChatToBottom(false);
  } else {
    panel.style.bottom = '';
  }
}

/** Enter sends, Shift+Enter does not; the keyboard inset follows the visual viewport. */
export function installChatPanel(): void {
  byId('chatTextInput')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' || ev.shiftKey) return;
    ev.preventDefault();
    sendChatText();
  });
  window.visualViewport?.addEventListener('resize', applyKeyboardInset);
}
