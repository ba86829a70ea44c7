import { DebugLog, errorText } from '../../platform/debug-log';
import { CountsBackend, CountsListener } from './counts-backend';
import { CounterDoc } from './count-copy';
import { FirestoreCountsSettings } from './firestore-counts';
import { Id } from '../radio';

/** What the page asks the counts worker; `open` comes first. */
export type CountsRequest =
  | { readonly kind: 'open'; readonly settings: FirestoreCountsSettings }
  | { readonly kind: 'listen'; readonly id: number }
  | { readonly kind: 'stop'; readonly id: number }
  | { readonly kind: 'add'; readonly id: number; readonly docId: string; readonly radioId: Id };

/** What the worker answers. Errors and log parts travel as text: they need not survive a copy. */
export type CountsReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'docs'; readonly id: number; readonly docs: CounterDoc[]; readonly fromCache: boolean }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string }
  | { readonly kind: 'added'; readonly id: number }
  | { readonly kind: 'log'; readonly parts: string[] };

/** Either end of the line: the page's `Worker`, or the worker's own scope. */
export interface CountsPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * The view counts through a worker that holds the database client: the SDK's evaluation, its
 * start and its processing of every snapshot run off the page's thread, and the page gets the
 * documents as plain data.
 */
export class WorkerCounts implements CountsBackend {
  private lastId = 0;
  private readonly listeners = new Map<number, CountsListener>();
  private readonly adds = new Map<number, { done(): void; failed(error: Error): void }>();

  constructor(
    private readonly port: CountsPort,
    settings: FirestoreCountsSettings,
    private readonly log?: DebugLog,
  ) {
    port.onmessage = ({ data }) => this.receive(data as CountsReply);
    const { firebase, firestoreEmulator } = settings;
    this.send({ kind: 'open', settings: { firebase, firestoreEmulator } });
  }

  listen(onDocs: CountsListener['onDocs'], onError: CountsListener['onError']): () => void {
    const id = ++this.lastId;
    this.listeners.set(id, { onDocs, onError });
    this.send({ kind: 'listen', id });
    return () => {
      if (this.listeners.delete(id)) this.send({ kind: 'stop', id });
    };
  }

  addView(docId: string, radioId: Id): Promise<void> {
    const id = ++this.lastId;
    return new Promise<void>((done, failed) => {
      this.adds.set(id, { done, failed });
      this.send({ kind: 'add', id, docId, radioId });
    });
  }

  private send(request: CountsRequest): void {
    this.port.postMessage(request);
  }

  private receive(reply: CountsReply): void {
    switch (reply.kind) {
      case 'docs':
        this.listeners.get(reply.id)?.onDocs(reply.docs, reply.fromCache);
        break;
      case 'added':
        this.takeAdd(reply.id)?.done();
        break;
      case 'failed': {
        const error = new Error(reply.error);
        const add = this.takeAdd(reply.id);
        if (add) add.failed(error);
        else this.listeners.get(reply.id)?.onError(error);
        break;
      }
      case 'log':
        this.log?.log(...reply.parts);
        break;
    }
  }

  /** The write waiting for this answer, no longer waiting. */
  private takeAdd(id: number) {
    const add = this.adds.get(id);
    this.adds.delete(id);
    return add;
  }
}

/**
 * The worker's side: answers the page's requests with the backend `open` makes, and says
 * `ready` once it runs, so that the page can tell a worker that never started.
 */
export function serveCounts(
  port: CountsPort,
  open: (settings: FirestoreCountsSettings, log: DebugLog) => CountsBackend,
): void {
  let backend: CountsBackend | null = null;
  const stops = new Map<number, () => void>();
  const post = (reply: CountsReply) => port.postMessage(reply);
  const log: DebugLog = {
    log: (...parts) =>
      post({ kind: 'log', parts: parts.map((part) => (typeof part === 'string' ? part : errorText(part))) }),
  };
  const failed = (id: number) => (error: unknown) => post({ kind: 'failed', id, error: errorText(error) });

  port.onmessage = ({ data }) => {
    const request = data as CountsRequest;
    if (request.kind === 'open') {
      backend ??= open(request.settings, log);
      return;
    }
    if (!backend) return failed(request.id)(new Error('counts worker not opened'));
    switch (request.kind) {
      case 'listen': {
        const { id } = request;
        stops.set(
          id,
          backend.listen((docs, fromCache) => post({ kind: 'docs', id, docs, fromCache }), failed(id)),
        );
        break;
      }
      case 'stop':
        stops.get(request.id)?.();
        stops.delete(request.id);
        break;
      case 'add':
        backend
          .addView(request.docId, request.radioId)
          .then(() => post({ kind: 'added', id: request.id }), failed(request.id));
        break;
    }
  };
  post({ kind: 'ready' });
}

/**
 * The page's side once the worker has said it runs; null where no worker can start here (no
 * worker support, or its script did not load), so that the caller keeps the client in the page.
 */
export async function countsInWorker(
  settings: FirestoreCountsSettings,
  log: DebugLog,
  start: () => Worker = startCountsWorker,
): Promise<CountsBackend | null> {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | undefined;
  try {
    worker = start();
    await started(worker);
  } catch (error) {
    worker?.terminate();
    log.log('view counts kept in the page', errorText(error));
    return null;
  }
  return new WorkerCounts(worker, settings, log);
}

function started(worker: Worker): Promise<void> {
  return new Promise<void>((ready, failed) => {
    worker.onmessage = ({ data }) => {
      if ((data as CountsReply).kind === 'ready') ready();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failed(new Error(event.message || 'counts worker did not start'));
    };
  }).finally(() => (worker.onerror = null));
}

function startCountsWorker(): Worker {
  return new Worker(new URL('./counts.worker', import.meta.url), { type: 'module', name: 'view counts' });
}
