import { describe, expect, it } from 'vitest';
import { RequestTurns } from './request_turns.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('request turns', () => {
  it('start a turn’s share at once and the rest in later turns, in arrival order', async () => {
    const turns = new RequestTurns(3);
    const started: number[] = [];
    for (let i = 0; i < 8; i++) turns.enter(() => started.push(i));
    expect(started).toEqual([0, 1, 2]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    // One that arrives now queues behind those still waiting.
    turns.enter(() => started.push(8));
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(turns.waiting).toBe(0);
  });

  it('start every request at once while a turn has room', async () => {
    const turns = new RequestTurns(3);
    const started: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++) turns.enter(() => started.push(round * 3 + i));
      expect(started).toHaveLength(3 * (round + 1));
      await nextTurn();
      await nextTurn();
    }
  });
});
