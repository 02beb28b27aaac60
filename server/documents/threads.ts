import { MessageChannel, parentPort, receiveMessageOnPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import { connect, type Db } from '../db';
import { ApiError, coded, toWire, type WireError } from '../errors';

/** A request to a store thread, numbered by the side that sent it. */
export type ThreadRequest<R> = R & { readonly id: number };
type Answer = { id: number; value: unknown } | { id: number; error: WireError };
/** What a store thread sends back: the answers ready together, and whether any of them changed a document. */
interface Answers {
  readonly results: Answer[];
  readonly changed: boolean;
}
type Control = { type: 'stop' };

/** An error as a store thread sends it, made whole again on this side. */
function fromWire(e: WireError): ApiError {
  return new ApiError(e.status, e.code, e.message, e.body);
}

/**
 * A thread of the store's with its own connection to the server's database (SQLite is synchronous:
 * what runs there does not hold the event loop), and the requests out to it.
 *
 * A busy event loop turns slowly: each turn reads and answers every request that came in during the
 * last one. An answer from the thread would wait for its message to be read in the next turn, so a
 * request sent there would take two turns where one answered here takes one. While requests are out,
 * answers are also taken in at the end of each turn, and between requests (`drain`).
 */
export class StoreThread<R extends object> {
  private worker: Worker | null;
  private answers: MessagePort | null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private polling = false;
  private sentSincePoll = false;
  private stopped: Promise<void> | null = null;
  /** Counts the thread's answer messages, so looking for one costs nothing while none came. */
  private readonly sentCount = new Int32Array(new SharedArrayBuffer(4));
  private seenCount = 0;

  /** `entry` is the thread's module; `changed` runs for answers that changed a document, before they are handed out. */
  constructor(
    entry: URL,
    file: string,
    private readonly name: string,
    private readonly changed: () => void,
  ) {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { entry: entry.href, tsx: import.meta.resolve('tsx/esm/api'), file, answers: port2, sentCount: this.sentCount },
      transferList: [port2],
    });
    worker.unref();
    port1.on('message', (m: Answers) => this.received([m]));
    port1.unref();
    worker.once('error', (e) => this.lost(e));
    worker.once('exit', (code) => this.lost(new Error(`The ${name} exited with code ${code}`)));
    this.worker = worker;
    this.answers = port1;
  }

  /** Whether requests can go to the thread (it has not stopped and is not stopping). */
  get running(): boolean {
    return this.worker !== null && this.stopped === null;
  }

  /** Sends one request; resolves with what the thread answers, or rejects with its coded error. */
  request<T>(r: R): Promise<T> {
    const worker = this.worker;
    if (!worker || this.stopped) return Promise.reject(coded('internal', `The ${this.name} has stopped.`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.sentSincePoll = true;
      this.pollSoon();
      worker.postMessage({ ...r, id });
    });
  }

  /** Takes in the answers the thread has sent so far. Cheap: a busy server calls it between requests. */
  drain(): boolean {
    if (this.pending.size === 0) return false;
    const count = Atomics.load(this.sentCount, 0);
    if (count === this.seenCount) return false;
    this.seenCount = count;
    const ready: Answers[] = [];
    for (let m; this.answers && (m = receiveMessageOnPort(this.answers));) ready.push(m.message as Answers);
    if (ready.length > 0) this.received(ready);
    return ready.length > 0;
  }

  /** Waits for the requests sent so far to be answered, then stops the thread. */
  close(): Promise<void> {
    if (this.stopped) return this.stopped;
    const worker = this.worker;
    if (!worker) return (this.stopped = Promise.resolve());
    this.stopped = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      // The thread answers what it was sent before it reads this.
      worker.postMessage({ type: 'stop' } satisfies Control);
    });
    return this.stopped;
  }

  private pollSoon(): void {
    if (this.polling) return;
    this.polling = true;
    setImmediate(() => {
      this.polling = false;
      const found = this.drain();
      const sent = this.sentSincePoll;
      this.sentSincePoll = false;
      // An idle loop waits for the message instead.
      if (this.pending.size > 0 && (found || sent)) this.pollSoon();
    });
  }

  /** Answers taken in together: `changed` runs once for all of them, before any is handed out. */
  private received(ready: readonly Answers[]): void {
    if (ready.some((m) => m.changed)) this.changed();
    for (const m of ready) {
      for (const r of m.results) {
        const p = this.pending.get(r.id);
        if (!p) continue;
        this.pending.delete(r.id);
        if ('error' in r) p.reject(fromWire(r.error));
        else p.resolve(r.value);
      }
    }
  }

  private lost(e: unknown): void {
    if (this.worker === null) return;
    this.worker = null;
    this.answers?.close();
    this.answers = null;
    if (!this.stopped) console.error(`The ${this.name} stopped; its work runs on the event loop from now on:`, e);
    // Whether these were done is not known: the callers hear that they failed, and may read to see.
    for (const p of this.pending.values()) p.reject(coded('internal', 'The request was interrupted; read the documents again to see whether it was stored.'));
    this.pending.clear();
    // A change the thread stored before it stopped is still in the log.
    this.changed();
  }
}

/** A store thread's first lines: TypeScript is loaded the way the server itself loads it. */
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ register }) => { register(); return import(workerData.entry); });
`;

/**
 * The thread's side: answers each request with `handle` (its value, or its error in wire form).
 * Answers ready in the same turn go back in one message; `changed` tells whether a value changed a
 * document. On stop, the thread ends once every request it was sent is answered.
 */
export function serveRequests<R extends object>(handle: (r: ThreadRequest<R>) => unknown, changed: (value: unknown) => boolean, closing: () => void): void {
  const port = parentPort!;
  const { answers, sentCount } = workerData as { answers: MessagePort; sentCount: Int32Array };
  let outbox: Answer[] = [];
  let anyChanged = false;
  let sending = false;
  const answer = (a: Answer) => {
    outbox.push(a);
    if (sending) return;
    sending = true;
    // Everything answered in this turn goes in one message.
    queueMicrotask(() => {
      sending = false;
      answers.postMessage({ results: outbox, changed: anyChanged } satisfies Answers);
      // After the message is on its way: the other side looks for it when the count moves.
      Atomics.add(sentCount, 0, 1);
      outbox = [];
      anyChanged = false;
    });
  };
  let inFlight = 0;
  let stopping = false;
  const stopWhenIdle = () => {
    if (!stopping || inFlight > 0) return;
    closing();
    answers.close();
    port.close();
  };
  port.on('message', (m: ThreadRequest<R> | Control) => {
    if ('type' in m && m.type === 'stop') {
      stopping = true;
      stopWhenIdle();
      return;
    }
    const r = m as ThreadRequest<R>;
    inFlight++;
    Promise.resolve()
      .then(() => handle(r))
      .then(
        (value) => {
          if (changed(value)) anyChanged = true;
          answer({ id: r.id, value });
        },
        (e: unknown) => answer({ id: r.id, error: toWire(e) }),
      )
      .finally(() => {
        inFlight--;
        // After the answers of this turn have left.
        if (stopping) setImmediate(stopWhenIdle);
      });
  });
}

/** In a store thread: its own connection to the server's database. */
export function threadDatabase(): Db {
  return connect((workerData as { file: string }).file);
}
