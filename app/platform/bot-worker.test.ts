/*
 * Tests WorkerThinker over LocalWorker, which runs the worker script's real answer function but
 * holds each question until answerAll is called. The factory passed to the thinker usually records
 * the workers it makes, which shows when one is started or replaced.
 */
import { describe, expect, it } from 'vitest';
import { knowledgeOf, Match, Rules } from '../../core/index.ts';
import { answer } from '../game/bot-worker-main.ts';
import { WorkerThinker, type Answer, type Question, type WorkerPort } from './bot-worker.ts';

/** A worker in the same thread: answers with the worker script's own function, the last question first. */
class LocalWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<Answer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly held: Question[] = [];
  terminated = false;

  postMessage(question: Question): void {
    this.held.push(question);
  }

  terminate(): void {
    this.terminated = true;
  }

  answerAll(): void {
    // Taking everything out of `held` first means a later call cannot answer a question twice.
    // Reversing the order would expose a thinker that paired answers with questions by arrival.
    for (const q of this.held.splice(0).reverse()) this.onmessage?.({ data: answer(q) } as MessageEvent<Answer>);
  }
}

const opening = () => {
  const hand = new Match(2, new Rules(100)).hand;
  return knowledgeOf(hand, hand.turn);
};

describe('the thinker over a worker', () => {
  it('starts the worker on the first question and gives each answer to its own question', async () => {
    const workers: LocalWorker[] = [];
    const thinker = new WorkerThinker(() => {
      workers.push(new LocalWorker());
      return workers.at(-1)!;
    });
    expect(workers).toHaveLength(0);
    const knowledge = opening();
    // With two seats, `1 - turn` hands the turn to the other one, so the second question has no
    // move to give and its answer is null. That null arrives first, yet must reach the second
    // promise.
    const asked = [thinker.think(knowledge, 1), thinker.think({ ...knowledge, turn: 1 - knowledge.turn }, 2)];
    workers[0].answerAll();
    const [move, none] = await Promise.all(asked);
    expect(knowledge.mine).toContain(move!.tile.toJson());
    expect([none, workers.length]).toEqual([null, 1]);
  });

  it('rejects what a failed worker was asked, and starts another for the next question', async () => {
    const workers: LocalWorker[] = [];
    const thinker = new WorkerThinker(() => {
      workers.push(new LocalWorker());
      return workers.at(-1)!;
    });
    const asked = thinker.think(opening(), 1);
    workers[0].onerror?.(new Event('error'));
    await expect(asked).rejects.toThrow();
    expect(workers[0].terminated).toBe(true);
    const again = thinker.think(opening(), 2);
    // Only a second worker could answer here; the first still holds its question, already rejected
    // by the error.
    workers[1].answerAll();
    await expect(again).resolves.not.toBeNull();
  });

  it("passes on the worker's own error", async () => {
    const worker = new LocalWorker();
    const thinker = new WorkerThinker(() => worker);
    const asked = thinker.think({ ...opening(), rules: { target: -1 } as never }, 1);
    // The answer function is called directly, so an exception escaping it would break the test
    // here; the failure has to travel back as a reply.
    worker.answerAll();
    await expect(asked).rejects.toThrow();
  });
});
