// The service worker, built on its own as the unhashed "/service-worker.js".
import { dropForeignCaches, installShell } from './lifecycle';
import { handleMessage, type ReplyTarget } from './messages';
import { answerRequest } from './request-rules';

/** Filled in at build time: the start page, the build's files and the served data files. */
declare const __APP_SHELL__: string[];

// The project compiles against the DOM library; these are the few worker
// globals used here (the WebWorker library cannot be mixed in).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
  source: ReplyTarget | null;
}
interface WorkerScope {
  caches: CacheStorage;
  location: { origin: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const sw = self as unknown as WorkerScope;

sw.addEventListener('install', (event) => {
  void sw.skipWaiting();
  event.waitUntil(installShell(sw.caches, __APP_SHELL__, sw.location.origin));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(dropForeignCaches(sw.caches).then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (event) => {
  const answer = answerRequest(event.request, {
    caches: sw.caches,
    origin: sw.location.origin,
    waitUntil: (work) => event.waitUntil(work),
  });
  if (answer) event.respondWith(answer);
});

sw.addEventListener('message', (event) => {
  const reply: ReplyTarget | null = event.ports[0] ?? event.source;
  event.waitUntil(handleMessage(event.data, sw.caches, reply).catch(() => undefined));
});
