/**
 * The "LXMF Mesh Devices" section of the Team Sync panel: the bridge's own
 * address to copy or share, announce and refresh, the status box, adding a
 * device by address and the list of known devices. Shown only while the
 * bridge has reported an address.
 */
import { ports } from '../../core/ports/ports';
import { showToast } from '../../core/ui/toast';
import {
  addLxmfContact,
  getLxmfAddress,
  getLxmfPeers,
  removeLxmfContact,
  requestLxmfState,
  sendLxmfAnnounce,
} from './lxmf';
import { formatLastSeen, shortLxmfAddress, type LxmfOwnState, type LxmfPeer } from './messages';
import { byId } from '../../core/ui/dom';

const onlineColor = '#fbbf24';
const offlineColor = '#71717a';
const emptyListText = 'No devices yet — add one above or wait for an announce.';

/**
 * Whole seconds, the unit of last_seen, so the two can be subtracted directly.
 */
const nowSeconds = () => Math.floor(ports.clock.now() / 1000);

/**
 * Text goes in through textContent, so a device name containing tags is shown literally and never
 * parsed as markup.
 */
function span(className: string, text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/**
 * Redraws everything that depends on the bridge's own state, then the device list. Called without
 * an argument it acts as for a bridge with neither address nor LXMF: the section is hidden and the
 * warning is set.
 */
export function renderLxmfStatus(own: Partial<LxmfOwnState> = {}): void {
  const address = own.address ?? '';
  const section = byId('syncLxmfSection');
  if (section) section.hidden = !address;
  const field = byId<HTMLInputElement>('lxmfMyAddress');
  if (field) field.value = address;

  const box = byId('lxmfStatusBox');
  if (box) {
    // The second argument forces the class on or off, so a bridge that gains LXMF later loses the
    // warning colour on the next render.
    box.classList.toggle('lxmf-warning', !own.available);
    if (!own.available) {
      box.textContent =
        '⚠ LXMF not enabled on bridge — install LXMF for the bridge (pip install lxmf) and restart it.';
    } else if (address) {
      const name = document.createElement('b');
      name.textContent = own.display_name || 'Trovik';
      // Strings passed to replaceChildren become text nodes, so only the name sits in an element
      // and nothing is parsed as HTML.
      box.replaceChildren('Mesh node ready as ', name, '. Share your address to let other devices reach you.');
    } else {
      box.textContent = 'Bridge identity not yet ready.';
    }
  }
  // Reads the table afresh, so a status change also redraws the devices and no stale rows remain.
  renderLxmfPeers(getLxmfPeers());
}

/**
 * Builds one row. The caller passes the time in, so all rows of one redraw measure their age from
 * the same moment.
 */
function peerRow(peer: LxmfPeer, nowS: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'sync-peer lxmf-peer';
  const dot = document.createElement('span');
  dot.className = 'sync-peer-dot';
  dot.style.background = peer.online ? onlineColor : offlineColor;

  const text = document.createElement('div');
  text.className = 'lxmf-peer-text';
  text.append(
    span('sync-peer-name', peer.display_name || 'Unknown ' + peer.address.slice(0, 6)),
    span('lxmf-peer-address', shortLxmfAddress(peer.address)),
  );

  // Being online outranks any timestamp, and a missing or zero last_seen means never. With nowS
  // 1000000 and last_seen 999910, the age handed to formatLastSeen is 90 seconds.
  const seen = peer.online ? 'online' : peer.last_seen ? formatLastSeen(nowS - peer.last_seen) : 'never';
  const forget = document.createElement('button');
  forget.type = 'button';
  forget.className = 'sync-small lxmf-forget';
  forget.title = 'Forget device';
  forget.textContent = '✕';
  // Bound to the entry itself: the address never enters the markup.
  forget.addEventListener('click', () => lxmfRemoveDevice(peer.address));

  row.append(dot, text, span('sync-dim lxmf-peer-seen', seen), forget);
  return row;
}

/** The list given is always the device table's (`getLxmfPeers`), checked when it came in. */
export function renderLxmfPeers(list: readonly unknown[] = []): void {
  const peers = list as readonly LxmfPeer[];
  const title = byId('lxmfPeersTitle');
  // Only the count is taken here; the rows below keep the order of the given list.
  const online = peers.filter((p) => p.online).length;
  if (title) title.textContent = peers.length ? `Connected Devices (${online} online · ${peers.length} known)` : 'Connected Devices';
  const box = byId('lxmfPeerList');
  if (!box) return;
  if (!peers.length) {
    const empty = document.createElement('div');
    empty.className = 'sync-empty';
    empty.textContent = emptyListText;
    box.replaceChildren(empty);
    return;
  }
  const nowS = nowSeconds();
  // Replaces all rows at once, which also drops the old buttons together with their click
  // handlers.
  box.replaceChildren(...peers.map((p) => peerRow(p, nowS)));
}

/**
 * Also serves as the fallback for sharing. If the clipboard write is refused, the toast shows the
 * full address so it can still be copied by hand.
 */
export function copyLxmfAddress(): void {
  const address = getLxmfAddress();
  if (!address) {
    showToast('No LXMF address yet — connect to a Reticulum bridge first');
    return;
  }
  // Browsers leave navigator.clipboard undefined outside secure contexts; calling writeText there
  // would throw.
  if (!navigator.clipboard) return;
  navigator.clipboard.writeText(address).then(
    () => showToast('LXMF address copied'),
    () => showToast('Address: ' + address),
  );
}

export function lxmfShareAddress(): void {
  const address = getLxmfAddress();
  if (!address) return;
  if (typeof navigator.share !== 'function') {
    copyLxmfAddress();
    return;
  }
  // The promise also rejects when the user closes the share sheet, so the rejection is swallowed
  // rather than surfacing as an unhandled error.
  navigator.share({ title: 'My Trovik LXMF address', text: address }).catch(() => undefined);
}

export function lxmfManualAnnounce(): void {
  if (!getLxmfAddress()) {
    showToast('Connect to a Reticulum bridge first');
    return;
  }
  sendLxmfAnnounce();
  showToast('Announce sent on the mesh');
}

export function lxmfRefreshState(): void {
  requestLxmfState();
  showToast('Refreshed');
}

export function lxmfAddDevice(): void {
  const input = byId<HTMLInputElement>('lxmfAddInput');
  const typed = (input?.value ?? '').trim();
  if (!typed) {
    showToast('Paste an LXMF address first');
    return;
  }
  // addLxmfContact throws on an address it does not accept, and its message becomes the toast. The
  // field is cleared only after success. The toast uses the returned address, not the typed text,
  // so upper-case input in angle brackets still shows as 01234567….
  try {
    const address = addLxmfContact(typed);
    showToast('Discovering ' + address.slice(0, 8) + '… on the mesh', 4000);
    if (input) input.value = '';
  } catch (err) {
    showToast(err instanceof Error ? err.message : String(err));
  }
}

export function lxmfRemoveDevice(address: string): void {
  // Removal waits for the answer; declining leaves the device table and the bridge untouched.
  if (ports.dialogs.confirm('Forget this device? You can add it back any time.')) removeLxmfContact(address);
}
