// The worker that runs "Difícil": a seat's knowledge and a seed in, the strong player's move out.
import { levelMove } from '../../core/index.ts';
import type { Answer, Question } from '../platform/bot-worker.ts';

export function answer({ id, knowledge, seed }: Question): Answer {
  try {
    return { id, move: levelMove('dificil', knowledge, { seed })?.toJson() ?? null };
  } catch (e) {
    return { id, error: e instanceof Error ? e.message : String(e) };
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Question>) => void) | null;
  postMessage(answer: Answer): void;
}

// Only inside a worker: a test imports the answer alone.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = ({ data }) => scope.postMessage(answer(data));
}
