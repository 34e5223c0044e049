import { runInTurns, TASK_MS } from './appParts';

describe('runInTurns', () => {
  // Each part takes the given time on a fake clock, in eighths of a task's time; the tasks are
  // the groups of parts run between two scheduled turns.
  it.each([
    ['cheap parts share one task', [1, 1, 1, 1], [[0, 1, 2, 3]]],
    [
      'a task ends once it has run its time',
      [3, 3, 3, 3, 3],
      [
        [0, 1, 2],
        [3, 4],
      ],
    ],
    [
      'a long part ends its task at once',
      [1, 40, 1, 1],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['a long first part is a task of its own', [40, 1], [[0], [1]]],
    ['nothing to run', [], [[]]],
  ])('%s', async (_name, costs: number[], tasks: number[][]) => {
    let clock = 0;
    const ran: number[][] = [[]];
    const queue: (() => void)[] = [];
    const parts = costs.map((cost, index) => () => {
      ran[ran.length - 1]?.push(index);
      clock += (cost * TASK_MS) / 8;
    });
    const done = runInTurns(
      parts,
      (next) => queue.push(next),
      () => clock,
    );
    while (queue.length > 0) {
      ran.push([]);
      queue.shift()?.();
    }
    await done;
    expect(ran).toEqual(tasks);
  });
});
