// The thinking of the strong computer player, off the main thread: a module worker started on the first
// question, so that a match at another level never loads it. Each question is answered by its number;
// a worker that fails rejects what it was asked, and the next question starts a new one.
import { Move, type SeatKnowledge } from '../../core/index.ts';

export interface Thinker {
  /** The strong player's move for this knowledge, or null when it has none to choose. */
  think(knowledge: SeatKnowledge, seed: number): Promise<Move | null>;
}

export interface Question {
  id: number;
  knowledge: SeatKnowledge;
  seed: number;
}

export type Answer = { id: number; move: ReturnType<Move['toJson']> | null } | { id: number; error: string };

/** The slice of a Worker the thinker uses. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent<Answer>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(question: Question): void;
  terminate(): void;
}

interface Waiting {
  resolve: (move: Move | null) => void;
  reject: (error: Error) => void;
}

export class WorkerThinker implements Thinker {
  private worker: WorkerPort | null = null;
  private asked = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => WorkerPort) {}

  think(knowledge: SeatKnowledge, seed: number): Promise<Move | null> {
    return new Promise((resolve, reject) => {
      const id = ++this.asked;
      this.waiting.set(id, { resolve, reject });
      try {
        this.port().postMessage({ id, knowledge, seed });
      } catch (e) {
        this.fail(e instanceof Error ? e.message : String(e));
      }
    });
  }

  private port(): WorkerPort {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    worker.onmessage = ({ data }) => {
      const waiting = this.waiting.get(data.id);
      if (waiting === undefined) return;
      this.waiting.delete(data.id);
      if ('error' in data) waiting.reject(new Error(data.error));
      else waiting.resolve(data.move === null ? null : Move.fromJson(data.move));
    };
    worker.onerror = () => this.fail('El proceso del jugador fuerte ha fallado');
    return (this.worker = worker);
  }

  /** Rejects every question waiting and lets the worker go. */
  private fail(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { reject } of this.waiting.values()) reject(new Error(reason));
    this.waiting.clear();
  }
}

let shared: WorkerThinker | null = null;

/** The app's one thinker, over a module worker bundled with the app. */
export function workerThinker(): Thinker {
  shared ??= new WorkerThinker(
    () => new Worker(new URL('../game/bot-worker-main.ts', import.meta.url), { type: 'module' }) as WorkerPort,
  );
  return shared;
}
