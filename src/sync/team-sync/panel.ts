// The Team Sync panel: session, code, QR, peers, and the bridge sections' toggles and the drone join.
/**
 * The Team Sync panel: who you are, how to connect and with which code; the
 * session's state, its code to copy, share or scan, and the peer list. Also
 * rejoins the last session shortly after start.
 */
import { showToast } from '../../core/ui/toast';
import { randomSymbols, sessionCodeAlphabet } from '../session/codes';
import { getSyncCode, joinTeamSession, leaveTeamSession, loadSavedSession, SupersededJoinError, syncStatus } from '../core/core';
import type { SyncPeer, SyncStatus } from '../protocol/messages';
import { lanRelayCommand, reticulumInstallCommand, reticulumRunCommand, syncStatusLine, transportLabel } from './panel-text';
import { getGpsMode, hasOwnPositionMarker, startGpsForSession } from '../../objects/gps/position/gps';
import { renderDetectionList } from '../atak/panel';
import { renderDroneList } from '../drones/panel';
import { requestLxmfState } from '../lxmf/lxmf';
import { drawSessionQr } from './session-qr';
import { isSafeColor } from '../protocol/validate';
import { byId } from '../../core/ui/dom';

export const restoreDelayMs = 1500;

/**
 * The choices are kept here, and a join reads them from here rather than from the marked tab or
 * swatch. Changing the marks alone would not change what is sent.
 */
let selectedTransport = 'p2p';
let selectedSyncColor = '#fbbf24';

const show = (id: string, visible: boolean) => {
  const el = byId(id);
  if (el) el.hidden = !visible;
};
/**
 * A missing field reads as an empty string, just like a blank one, so callers need a single check
 * for both.
 */
const inputValue = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

export function getSelectedTransport(): string {
  return selectedTransport;
}

export function getSelectedSyncColor(): string {
  return selectedSyncColor;
}

export function openTeamSyncPanel(): void {
  byId('teamSyncPanel')?.classList.add('open');
}

export function closeTeamSyncPanel(): void {
  byId('teamSyncPanel')?.classList.remove('open');
}

/**
 * Sets or clears the mark on every swatch in one pass, so the previous choice needs no separate
 * clearing. The index given to the match is the swatch's position in the document.
 */
function markSwatches(match: (el: HTMLElement, i: number) => boolean): void {
  document.querySelectorAll<HTMLElement>('#syncSetupSection .sync-swatch').forEach((el, i) => {
    el.classList.toggle('selected', match(el, i));
  });
}

/**
 * With an index only the swatch at that position is marked; without one, every swatch of that
 * colour is. For '#fbbf24', index 5 marks just the sixth swatch, while no index marks both ambers.
 * A colour that fails the check changes neither the choice nor the marks.
 */
export function selectSyncColor(color: string, index?: number): void {
  if (!isSafeColor(color)) return;
  selectedSyncColor = color;
  markSwatches((el, i) => (index === undefined ? el.dataset.color === color : i === index));
}

function code(text: string): HTMLElement {
  const el = document.createElement('code');
  el.textContent = text;
  return el;
}

/**
 * Strings are appended as text nodes, so markup characters in them show as typed.
 */
function line(...parts: (string | Node)[]): HTMLElement {
  const div = document.createElement('div');
  div.append(...parts);
  return div;
}

function fillTransportInfo(transport: string): void {
  const info = byId('syncTransportInfo');
  if (!info) return;
  // Emptying comes first because the hint is rebuilt on every change of transport. For P2P nothing
  // is added afterwards, so the area stays blank.
  info.replaceChildren();
  if (transport === 'lan') {
    info.append(
      line('Run a local WebSocket relay on any device on your WiFi network.'),
      line('Start with: ', code(lanRelayCommand)),
      line('Then enter its address above, e.g. ', code('ws://192.168.1.50:8080')),
    );
  } else if (transport === 'reticulum') {
    const bold = document.createElement('b');
    bold.textContent = 'Reticulum mesh network';
    const dim = line('Run the bridge on any computer on your network:');
    dim.className = 'sync-dim';
    const block = document.createElement('pre');
    block.textContent = `${reticulumInstallCommand}\n${reticulumRunCommand}`;
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.className = 'sync-small';
    // No listener is attached here; the button only carries the name of its action.
    copy.dataset.action = 'copyReticulumCommand';
    copy.textContent = 'Copy install + run command';
    info.append(
      line(bold, ' — works offline over LoRa, WiFi, or BLE.'),
      dim,
      block,
      line('Bridge URL: ', code('ws://127.0.0.1:4242'), ' (or its LAN IP)'),
      copy,
    );
  }
}

/**
 * Joins the two commands with "&&", so the bridge starts only if the install succeeded, whereas
 * the panel shows them on separate lines. Without a clipboard the whole chain is skipped, and a
 * refused write is dropped without a toast.
 */
export function copyReticulumCommand(): void {
  navigator.clipboard
    ?.writeText(`${reticulumInstallCommand} && ${reticulumRunCommand}`)
    .then(() => showToast('Copied'))
    .catch(() => undefined);
}

/**
 * Accepts only the three transports listed in the check. Anything else, 'mavlink' included,
 * returns before a change, so the stored choice, the active tab, the URL row and the hint keep
 * agreeing.
 */
export function selectSyncTransport(transport: string): void {
  if (transport !== 'p2p' && transport !== 'lan' && transport !== 'reticulum') return;
  selectedTransport = transport;
  document.querySelectorAll<HTMLElement>('#syncSetupSection .sync-tab').forEach((el) => {
    el.classList.toggle('active', el.dataset.transport === transport);
  });
  show('syncBridgeUrlRow', transport !== 'p2p');
  fillTransportInfo(transport);
}

export function selectQuickMode(): void {
  byId('syncQuickMode')?.classList.add('active');
  selectSyncTransport('p2p');
}

/**
 * Only fills the field; the code takes effect with the next join, and until then it can still be
 * edited.
 */
export function randomSyncCode(): void {
  const input = byId<HTMLInputElement>('syncCodeInput');
  if (input) input.value = randomSymbols(sessionCodeAlphabet, 6);
}

export function toggleAccordion(id: string): void {
  const section = byId(id);
  const body = section?.querySelector<HTMLElement>('.sync-accordion-body');
  if (!section || !body) return;
  // The section's class is the state that is read, and the body's hidden flag follows it. Both
  // must change together, or the next toggle would start from the wrong side.
  const open = !section.classList.contains('open');
  section.classList.toggle('open', open);
  body.hidden = !open;
}

export const toggleSyncAdvanced = () => toggleAccordion('syncAdvanced');
export const toggleSyncDroneSection = () => toggleAccordion('syncMavSection');
export const toggleSyncAtakSection = () => toggleAccordion('syncAtakSection');

export function toggleSyncLxmfSection(): void {
  toggleAccordion('syncLxmfSection');
  // Read after the toggle, so the state is requested on opening and not on closing.
  if (byId('syncLxmfSection')?.classList.contains('open')) requestLxmfState();
}

/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text as
 * it is.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Requires a name but not a code: with the field blank the core picks one. The success toast
 * therefore uses the code the join returned, not the field's text.
 */
export async function joinSyncSession(): Promise<void> {
  const name = inputValue('syncMyName');
  if (!name) {
    showToast('Enter your display name first');
    return;
  }
  const role = byId<HTMLSelectElement>('syncMyRole')?.value ?? 'Member';
  // Removed in the finally block, so it disappears on success, on failure and when a newer join
  // takes over.
  const connecting = showToast('Connecting…', 60_000);
  try {
    const joined = await joinTeamSession({
      code: inputValue('syncCodeInput'),
      name,
      role,
      color: selectedSyncColor,
      transport: selectedTransport,
      bridgeUrl: inputValue('syncBridgeUrl'),
    });
    showToast('Joined session ' + joined);
    // Reached only after the join succeeded; a GPS mode that is already on is left as it is.
    if (getGpsMode() === 'off') startGpsForSession();
  } catch (err) {
    // A newer join took over; it reports for itself.
    if (!(err instanceof SupersededJoinError)) showToast('Connect failed: ' + errorText(err));
  } finally {
    connecting.remove();
  }
}

/**
 * Used in place of the form's name, role and colour, so a drone connection works while the name
 * field is still empty.
 */
const droneMonitorIdentity = { name: 'Drone Monitor', role: 'Observer', color: '#fbbf24' } as const;

/** The drone section's connect: a session of its own over the MAVLink bridge. */
export async function connectSyncDrone(): Promise<void> {
  const url = inputValue('syncMavUrl');
  if (!url) {
    showToast('Enter the MAVLink bridge URL');
    return;
  }
  const connecting = showToast('Connecting to drone…', 15_000);
  try {
    await joinTeamSession({ transport: 'mavlink', bridgeUrl: url, ...droneMonitorIdentity });
    showToast('Drone connected');
  } catch (err) {
    if (!(err instanceof SupersededJoinError)) showToast('Drone connect failed: ' + errorText(err));
  } finally {
    connecting.remove();
  }
}

export function leaveSyncSession(): void {
  leaveTeamSession();
  showToast('Left session');
}

/**
 * Does nothing without a session or a clipboard. When the write is refused, the toast shows the
 * bare code so it can still be read out or typed.
 */
export function copySyncCode(): void {
  const current = getSyncCode();
  if (!current || !navigator.clipboard) return;
  navigator.clipboard.writeText(current).then(
    () => showToast('Session code copied: ' + current),
    () => showToast('Code: ' + current),
  );
}

/**
 * Falls back to copying where the browser has no share function. Closing the share dialog rejects
 * the promise, so the rejection is swallowed rather than shown as an error.
 */
export function shareSyncCode(): void {
  const current = getSyncCode();
  if (!current) return;
  if (typeof navigator.share !== 'function') {
    copySyncCode();
    return;
  }
  navigator.share({ title: 'Join my Trovik session', text: 'Join my map session — code: ' + current }).catch(() => undefined);
}

export function showSyncQR(): void {
  const current = getSyncCode();
  if (!current) {
    showToast('No active session');
    return;
  }
  const codeLine = byId('syncQrCode');
  if (codeLine) codeLine.textContent = current;
  // Opened before the image exists, because drawing waits for the encoder to load. The code as
  // text is already in place by then and remains if drawing fails.
  show('syncQrModal', true);
  const canvas = byId<HTMLCanvasElement>('syncQrCanvas');
  if (canvas) {
    // Wipes the image of an earlier code, which would otherwise stay beside the new text while the
    // draw is pending or after it failed.
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    drawSessionQr(canvas, current).catch(() => undefined);
  }
}

export function closeSyncQR(): void {
  show('syncQrModal', false);
}

/** The status line's counts and the GPS notice, which follow every change of peers, drones and own fix. */
function renderStatusLine(status: SyncStatus): void {
  const text = byId('syncStatusText');
  if (text) text.textContent = syncStatusLine(status);
  // The notice is touched only in a connected team session; otherwise it keeps its last state. It
  // shows when there is no own marker or GPS is off.
  if (status.connected && status.transport !== 'mavlink') {
    show('syncGpsNotice', !hasOwnPositionMarker() || getGpsMode() === 'off');
  }
}

/**
 * Renders everything that depends on the connection, while a change of peers alone goes through
 * the status line only. A connected MAVLink session hides both the setup and the active section;
 * any other connected one shows the active section. Disconnecting brings the setup back and blanks
 * the badge.
 */
export function renderSyncStatus(status: SyncStatus): void {
  byId('syncStatusDot')?.classList.toggle('connected', status.connected);
  renderStatusLine(status);
  const badge = byId('syncCodeBadge');
  if (badge) {
    badge.hidden = !status.connected;
    badge.textContent = status.connected ? (status.code ?? '') : '';
  }
  if (status.connected) {
    const active = byId('syncActiveCode');
    if (active) active.textContent = status.code ?? '——————';
    const label = byId('syncTransportLabel');
    if (label) label.textContent = transportLabel(status.transport);
    const droneOnly = status.transport === 'mavlink';
    show('syncSetupSection', false);
    show('syncActiveSection', !droneOnly);
  } else {
    show('syncSetupSection', true);
    show('syncActiveSection', false);
  }
}

/**
 * Name, role and colour come from another device. The texts are set as text content, so markup in
 * them is shown and not parsed, and the colour reaches the style only after the check.
 */
function peerRow(peer: SyncPeer): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sync-peer';
  const dot = document.createElement('span');
  dot.className = 'sync-peer-dot';
  dot.style.background = isSafeColor(peer.color) ? peer.color : '#fbbf24';
  const name = document.createElement('span');
  name.className = 'sync-peer-name';
  name.textContent = peer.name || 'Unknown';
  const role = document.createElement('span');
  role.className = 'sync-dim';
  role.textContent = peer.role || '';
  row.append(dot, name, role);
  if (typeof peer.lat === 'number' && peer.lat !== 0) {
    const badge = document.createElement('span');
    badge.className = 'sync-badge';
    badge.textContent = 'on map';
    row.append(badge);
  }
  return row;
}

/**
 * The caller supplies peers and drones, but the status line's counts are fetched from the core,
 * since the peers event carries no status. Leaving out the drones renders an empty drone list. The
 * parts before the peer list are updated even when that list is not on the page.
 */
export function renderSyncLists(peers: readonly SyncPeer[], drones: readonly unknown[] = []): void {
  renderStatusLine(syncStatus());
  renderDetectionList();
  renderDroneList(drones);
  const title = byId('syncPeersTitle');
  if (title) title.textContent = peers.length ? `Connected Peers (${peers.length})` : 'Connected Peers';
  const list = byId('syncPeerList');
  if (!list) return;
  if (!peers.length) {
    const empty = document.createElement('div');
    empty.className = 'sync-empty';
    empty.textContent = 'Waiting for peers to join…';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...peers.map(peerRow));
}

/**
 * An empty saved value leaves the field as it is instead of blanking it.
 */
function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el && value) el.value = value;
}

/** Fills the form from the saved session and rejoins it 1.5 s later. */
export function restoreSyncSession(): void {
  const saved = loadSavedSession();
  if (!saved) return;
  setField('syncMyName', saved.name);
  setField('syncMyRole', saved.role);
  setField('syncCodeInput', saved.code);
  setField('syncBridgeUrl', saved.bridgeUrl);
  // Passed without an index because only the colour is saved, so a restored amber marks both amber
  // swatches.
  if (isSafeColor(saved.color)) selectSyncColor(saved.color);
  if (saved.transport) {
    selectedTransport = saved.transport;
    selectSyncTransport(saved.transport);
  }
  // Only these three transports are rejoined on their own; for any other the form is filled and
  // nothing is scheduled.
  if (saved.transport !== 'p2p' && saved.transport !== 'lan' && saved.transport !== 'reticulum') return;
  setTimeout(() => {
    const reconnecting = showToast('Reconnecting to session ' + saved.code + '…', 8000);
    // Joins with the saved values, not with what the form holds by then. A failure shows no toast.
    joinTeamSession({
      code: saved.code,
      name: saved.name,
      role: saved.role,
      color: saved.color,
      transport: saved.transport,
      bridgeUrl: saved.bridgeUrl || '',
    }).then(
      (joined) => {
        reconnecting.remove();
        showToast('Reconnected to ' + joined);
      },
      () => undefined,
    );
  }, restoreDelayMs);
}

/** A tap on the dimmed layer outside the card closes the QR window. */
export function installSyncQrDismiss(): void {
  const modal = byId('syncQrModal');
  modal?.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to this listener too, but with an inner element as their
    // target, so they leave the window open.
    if (ev.target === modal) closeSyncQR();
  });
}
