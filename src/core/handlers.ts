/**
 * Page-global handlers. Screens name the operation they call in markup
 * (`data-action`, `data-change`, `data-input`); one delegated listener per
 * event type looks the name up here. The same functions are also put on
 * `window` under their names, so the page's own scripts and tests reach them,
 * while no markup ever carries inline script (the CSP forbids it).
 *
 *   <button data-action="openSettings">            click → openSettings()
 *   <button data-action="startAdd" data-arg="line"> click → startAdd("line")
 *   <button data-action="f" data-args='[1,"a"]'>    click → f(1, "a")
 *   <select data-change="setDistUnit">              change → setDistUnit(value)
 *   <input type=checkbox data-change="setSnapTo">   change → setSnapTo(checked)
 *   <input type=range data-input="setMapBrightness"> input → setMapBrightness(value)
 */
import { lazyModule } from './lazy-module';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

const registry = new Map<string, Handler>();

export function registerHandlers(handlers: Record<string, Handler>): void {
  for (const [name, fn] of Object.entries(handlers)) {
    registry.set(name, fn);
    (window as unknown as Record<string, unknown>)[name] = fn;
  }
}

/**
 * Handlers of a screen whose code loads on first use, so that start-up does
 * not carry it: each name answers at once with a stand-in that loads the
 * module, puts its real handlers in place of the stand-ins and calls the one
 * asked for. A load that failed is tried again at the next call.
 */
export function registerLazyHandlers<N extends string>(names: readonly N[], load: () => Promise<Record<N, Handler>>): void {
  const code = lazyModule(() => load().then(registerHandlers));
  const standIns: Record<string, Handler> = {};
  for (const name of names) {
    standIns[name] = async (...args: unknown[]) => {
      await code.load();
      const real = registry.get(name);
      if (!real || real === standIns[name]) throw new Error(`handler "${name}" is missing from its module`);
      return real(...args);
    };
  }
  registerHandlers(standIns);
}

export function getHandler(name: string): Handler | undefined {
  return registry.get(name);
}

/** Calls a registered handler by name; an unknown name is logged, never thrown. */
export function callHandler(name: string, ...args: unknown[]): unknown {
  const fn = registry.get(name);
  if (!fn) {
    console.warn(`[handlers] no handler "${name}"`);
    return undefined;
  }
  try {
    const result = fn(...args);
    if (result instanceof Promise) result.catch((err) => console.error(`[${name}]`, err));
    return result;
  } catch (err) {
    console.error(`[${name}]`, err);
    return undefined;
  }
}

function argsOf(el: HTMLElement): unknown[] {
  const json = el.dataset.args;
  if (json !== undefined) {
    try {
      const parsed: unknown = JSON.parse(json);
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      console.warn('[handlers] bad data-args', json);
      return [];
    }
  }
  return el.dataset.arg !== undefined ? [el.dataset.arg] : [];
}

function valueOf(el: HTMLElement): unknown {
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) return el.checked;
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
    return el.value;
  }
  return undefined;
}

let installed = false;

/** Installs the delegated listeners once; safe to call again. */
export function installDelegatedActions(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.tagName === 'A' && !el.getAttribute('href')?.startsWith('http')) ev.preventDefault();
    callHandler(el.dataset.action!, ...argsOf(el));
  });
  for (const type of ['change', 'input'] as const) {
    const attr = type === 'change' ? 'change' : 'input';
    root.addEventListener(type, (ev) => {
      const el = (ev.target as Element | null)?.closest?.<HTMLElement>(`[data-${attr}]`);
      if (!el) return;
      callHandler(el.dataset[attr]!, valueOf(el), ...argsOf(el));
    });
  }
}

/** For tests. */
export function resetHandlers(): void {
  registry.clear();
  installed = false;
}
