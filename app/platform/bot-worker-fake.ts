// The thinker's stand-in for tests: each question waits until the test answers it or fails it.
import type { Move, SeatKnowledge } from '../../core/index.ts';
import type { Thinker } from './bot-worker.ts';

export interface HeldQuestion {
  knowledge: SeatKnowledge;
  seed: number;
  answer(move: Move | null): void;
  fail(): void;
}

export class FakeThinker implements Thinker {
  readonly questions: HeldQuestion[] = [];

  think(knowledge: SeatKnowledge, seed: number): Promise<Move | null> {
    return new Promise((resolve, reject) => {
      this.questions.push({
        knowledge,
        seed,
        answer: resolve,
        fail: () => reject(new Error('El trabajador ha fallado')),
      });
    });
  }

  get last(): HeldQuestion | undefined {
    return this.questions.at(-1);
  }
}
