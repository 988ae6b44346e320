/**
 * A working day repeats the same few journeys: once the stacks hold all the scenes they keep, each further
 * round must leave the page as it found it, within a small margin, in elements, event listeners and JS heap
 * (after a forced garbage collection). Growth per round is what bench/memory.ts prints.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { MAX_SCENES } from '../src/navigation/boundedStack';
import { demo, useSuite } from './harness';
import { BLINKING_QR_VIDEO, JOURNEYS, MEMORY_BROWSER_ARGS, repeatJourney, type MemoryReading } from './memoryJourneys';

const ROUNDS = 10;
/**
 * A journey that pushes a scene per round (Home, Cancel) adds one to its stack until the stack holds the
 * scenes it keeps, each with its state for the back key; these rounds come first and are not measured.
 */
const WARM_UP_ROUNDS = MAX_SCENES;
/**
 * What may differ between round 2 and round 10 however flat the app is. Elements and listeners come back
 * exactly; the heap still grows a little while the engine warms up (about 0.1 MB a round early on, less and
 * less later), where a screen kept per round costs 0.4 to 0.9 MB a round.
 */
const MARGIN = { elements: 20, listeners: 20, heapBytes: 1_500_000 } as const;
/**
 * The heap is read as the lowest of the last rounds: even after forced collections a reading now and then
 * holds 1 to 1.5 MB that the next round's reading no longer has (seen with the camera's frames), while what
 * a round keeps raises every later reading. From round 2 to the first of these (round 8), a screen kept per
 * round still comes to 2.4 MB or more, over the margin.
 */
const HEAP_FLOOR_ROUNDS = 3;

function growth(readings: readonly MemoryReading[]): Omit<MemoryReading, 'nodes'> {
  const second = readings[1];
  const last = readings[readings.length - 1];
  const floorRounds = readings.slice(-HEAP_FLOOR_ROUNDS);
  assert.ok(second && last && readings.length >= HEAP_FLOOR_ROUNDS + 2, 'enough rounds');
  return {
    elements: last.elements - second.elements,
    listeners: last.listeners - second.listeners,
    heapBytes: Math.min(...floorRounds.map((r) => r.heapBytes)) - second.heapBytes,
  };
}

describe('memory over repeated journeys', () => {
  const suite = useSuite({
    qrText: demo.DEMO_DOCUMENT.stampId,
    qrVideo: BLINKING_QR_VIDEO,
    browserArgs: MEMORY_BROWSER_ARGS,
    // Twenty-two rounds, the last ten each with two forced collections; the record journey's twelve rounds
    // each scan twice and send a photo.
    testTimeoutMs: 420_000,
  });

  for (const journey of JOURNEYS) {
    const bound = journey.bound;
    if (bound) {
      suite.test(
        `${bound.rounds} rounds of ${journey.name}: from round ${bound.fromRound} on, no DOM node or listener is left behind`,
        async (page) => {
          const readings = await repeatJourney(page, suite.appUrl, journey, bound.rounds);
          const from = readings[bound.fromRound - 1];
          const last = readings[readings.length - 1];
          assert.ok(from && last, 'enough rounds');
          const table = readings.map(
            (r, i) => `round ${i + 1}: ${r.nodes} nodes, ${r.elements} el, ${r.listeners} ls, ${r.heapBytes} B`,
          );
          const grown = { nodes: last.nodes - from.nodes, listeners: last.listeners - from.listeners };
          for (const measure of ['nodes', 'listeners'] as const) {
            assert.ok(
              grown[measure] <= bound[measure],
              `${measure} grew by ${grown[measure]} from round ${bound.fromRound} to ${bound.rounds} (bound ${bound[measure]}):\n${table.join('\n')}`,
            );
          }
        },
        { camera: journey.camera },
      );
      continue;
    }
    suite.test(
      `${ROUNDS} rounds of ${journey.name} after the stacks are full end where round 2 ended`,
      async (page) => {
        const readings = await repeatJourney(page, suite.appUrl, journey, ROUNDS, WARM_UP_ROUNDS);
        const grown = growth(readings);
        const table = readings.map((r, i) => `round ${i + 1}: ${r.elements} el, ${r.listeners} ls, ${r.heapBytes} B`);
        for (const measure of ['elements', 'listeners', 'heapBytes'] as const) {
          assert.ok(
            grown[measure] <= MARGIN[measure],
            `${measure} grew by ${grown[measure]} from round 2 to ${measure === 'heapBytes' ? `the lowest of the last ${HEAP_FLOOR_ROUNDS}` : ROUNDS} (margin ${MARGIN[measure]}):\n${table.join('\n')}`,
          );
        }
      },
      { camera: journey.camera },
    );
  }
});
