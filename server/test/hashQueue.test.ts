/*
 * Checks which password checks run, wait or are turned away when the hasher is full. Calls are
 * made without waiting in between, so they meet a queue of known content, and `ask` turns a
 * refusal into a plain "busy" to compare. A lower rank number is the better one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HasherBusy, PasswordHasher, type HashClient } from '../src/accounts/passwordHasher';

/** Starts a hash for `client`; resolves with "done" or "busy". */
function ask(hasher: PasswordHasher, client: HashClient): Promise<'done' | 'busy'> {
  return hasher
    .for(client)
    .hash('a password', 2 ** 14)
    .then(
      () => 'done' as const,
      (err: unknown) => {
        // Only a full queue counts as an outcome; another error is thrown again and fails the
        // test.
        if (err instanceof HasherBusy) return 'busy' as const;
        throw err;
      },
    );
}

describe('the hashing queue', () => {
  // One thread, two places in the queue, a share of one: the first check runs, the next two wait.
  const cases: { name: string; waiting: HashClient[]; newcomer: HashClient; outcome: ('done' | 'busy')[] }[] = [
    {
      name: 'a clean address pushes out the newest check of a suspect one',
      waiting: [
        { address: 'a', rank: 2 },
        { address: 'b', rank: 2 },
      ],
      newcomer: { address: 'c', rank: 1 },
      outcome: ['done', 'busy', 'done'],
    },
    {
      name: 'a known name pushes out a clean address',
      waiting: [
        { address: 'a', rank: 1 },
        { address: 'b', rank: 1 },
      ],
      newcomer: { address: 'c', rank: 0 },
      outcome: ['done', 'busy', 'done'],
    },
    {
      name: 'among equals the newcomer is refused',
      waiting: [
        { address: 'a', rank: 1 },
        { address: 'b', rank: 1 },
      ],
      newcomer: { address: 'c', rank: 1 },
      outcome: ['done', 'done', 'busy'],
    },
    {
      name: 'an address holding more than its share loses a place to another',
      waiting: [
        { address: 'a', rank: 2 },
        { address: 'a', rank: 2 },
      ],
      newcomer: { address: 'b', rank: 2 },
      outcome: ['done', 'busy', 'done'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const hasher = new PasswordHasher({ threads: 1, queueMax: 2, perClient: 1 });
      try {
        // Takes the only thread, so the clients that follow have to queue.
        const running = ask(hasher, { address: 'r', rank: 2 });
        const waiting = c.waiting.map((client) => ask(hasher, client));
        // Read before any `await`: a pause here could let the first hash finish and free a place.
        assert.equal(hasher.queued, 2);
        const newcomer = ask(hasher, c.newcomer);
        assert.equal(await running, 'done');
        // Results stand in order of arrival with the newcomer last, so "done, busy, done" means
        // the second waiting check lost its place.
        assert.deepEqual(await Promise.all([...waiting, newcomer]), c.outcome);
      } finally {
        await hasher.close();
      }
    });
  }

  it('runs the waiting checks best rank first, in order within a rank', async () => {
    const hasher = new PasswordHasher({ threads: 1, queueMax: 10 });
    try {
      const order: string[] = [];
      const run = (address: string, rank: number) =>
        hasher
          .for({ address, rank })
          .hash('a password', 2 ** 12)
          .then(() => order.push(address));
      // "first" finds the thread free and starts despite its rank of 2. The other five wait and
      // come out as rank 0, then 1, then 2, each rank in order of arrival.
      await Promise.all([run('first', 2), run('s1', 2), run('c1', 1), run('s2', 2), run('k1', 0), run('c2', 1)]);
      assert.deepEqual(order, ['first', 'k1', 'c1', 'c2', 's1', 's2']);
    } finally {
      await hasher.close();
    }
  });
});
