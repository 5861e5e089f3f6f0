/**
 * The GPS actions menu: opening and closing it, and a click outside closing
 * it; also the panel toggle its buttons use. What its entries do with a fix
 * is in one-shot.ts, whose code loads on first use.
 */
import { byId } from '../../../core/ui/dom';

let gpsActionsOpen = false;

function setGpsActionsOpen(open: boolean): void {
  gpsActionsOpen = open;
  byId('gpsActionsWrap')?.classList.toggle('open', open);
  byId('btnGpsActions')?.classList.toggle('open', open);
}

export function toggleGpsActions(): void {
  setGpsActionsOpen(!gpsActionsOpen);
}

export function closeGpsActions(): void {
  setGpsActionsOpen(false);
}

/** While the menu is open, a click anywhere outside it closes it. */
export function installGpsActionsAutoClose(doc: Document = document): void {
  doc.addEventListener('click', (ev) => {
    if (!gpsActionsOpen) return;
    const wrap = byId('gpsActionsWrap');
    if (wrap && ev.target instanceof Node && wrap.contains(ev.target)) return;
    closeGpsActions();
  });
}

/** Flips a panel's "open" class; the button, when there is one, is "active" exactly while it is open. */
export function togglePanel(panelId: string, buttonId?: string): void {
  const panel = byId(panelId);
  if (!panel) return;
  const open = panel.classList.toggle('open');
  if (buttonId) byId(buttonId)?.classList.toggle('active', open);
}
