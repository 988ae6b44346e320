/**
 * Forced layouts of a page, from Chromium's performance trace: a layout the browser ran while a script
 * waited on it (the trace gives such a layout the script's stack), as opposed to the one each frame runs.
 * The stacks are read back through the export's source maps, so a layout is told by who forced it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession, Page } from 'playwright-core';

import { DIST_DIR } from './harnessSettings';

interface TraceFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { beginData?: { stackTrace?: TraceFrame[] } };
}

/** One frame of a forcing stack: the original source file (relative, e.g. `src/platform/x.ts`) and name. */
export interface SourceFrame {
  source: string;
  line: number;
  name: string;
}

export interface ForcedLayout {
  /** `Layout` (the page laid out) or `UpdateLayoutTree` (its styles brought up to date). */
  kind: string;
  durationMs: number;
  stack: SourceFrame[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
];

/** Starts tracing the page; `stop()` ends it and returns the forced layouts seen meanwhile. */
export async function traceForcedLayouts(page: Page): Promise<{ stop(): Promise<ForcedLayout[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      await cdp.detach();
      const sources = new ScriptSources(DIST_DIR);
      return events
        .filter((event) => event.name === 'Layout' || event.name === 'UpdateLayoutTree')
        .flatMap((event) => {
          const stack = event.args?.beginData?.stackTrace;
          if (!stack?.length) return [];
          return [{ kind: event.name, durationMs: (event.dur ?? 0) / 1000, stack: stack.map((f) => sources.frame(f)) }];
        });
    },
  };
}

/** Maps script positions of the export back to their sources; frames of other scripts keep their address. */
class ScriptSources {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly exportDir: string) {}

  frame({ url, lineNumber, columnNumber, functionName }: TraceFrame): SourceFrame {
    const map = this.mapOf(url);
    if (!map) return { source: url, line: lineNumber, name: functionName };
    // The trace counts lines and columns from 1; source maps count columns from 0.
    const original = originalPositionFor(map, { line: lineNumber, column: Math.max(0, columnNumber - 1) });
    return {
      source: (original.source ?? url).replace(/^\/+/, ''),
      line: original.line ?? lineNumber,
      name: original.name ?? functionName,
    };
  }

  private mapOf(url: string): TraceMap | null {
    if (!this.maps.has(url)) {
      let pathname = '';
      try {
        pathname = new URL(url).pathname;
      } catch {
        // Scripts without an address (the test driver's own) have no map.
      }
      const file = path.join(this.exportDir, `${pathname}.map`);
      this.maps.set(url, pathname && fs.existsSync(file) ? new TraceMap(fs.readFileSync(file, 'utf8')) : null);
    }
    return this.maps.get(url) ?? null;
  }
}

/** A forced layout's stack as one line: `name (source:line) < …`. */
export function describeStack(stack: readonly SourceFrame[], depth = 6): string {
  return stack
    .slice(0, depth)
    .map((frame) => `${frame.name} (${frame.source}:${frame.line})`)
    .join(' < ');
}
