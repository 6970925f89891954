// Side-by-side timing shared by the Node and the browser runs: every figure is a ratio of two
// workloads measured alternately in the same run, so machine speed cancels out.

export interface Figure {
  case: string;
  /** What was timed, and what it was compared with. */
  subject: string;
  baseline: string;
  /** Medians of the rounds. */
  subjectMs: number;
  baselineMs: number;
  /** [min, max] of the rounds, the machine's noise; absent for single measurements. */
  subjectRange?: [number, number];
  baselineRange?: [number, number];
  /** subjectMs / baselineMs. */
  ratio: number;
  /** The bound the ratio must stay within (≤), or null when there is none. */
  target: number | null;
  /** How the target reads in the table, e.g. "≤ 1.5×". */
  targetText: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Idle time after a forced collection, before a timed run. */
const GC_SETTLE_MS = 50;

/** One side of a comparison: `prepare` and `cleanUp` run around each timed `run`, untimed. */
export interface Side<P> {
  prepare?: () => Promise<P>;
  run: (prepared: P) => Promise<void>;
  cleanUp?: (prepared: P) => Promise<void>;
}

/**
 * Runs both sides alternately, `rounds` times each after one warm-up of both, and compares
 * their medians.
 */
export async function sideBySide<S, B>(
  rounds: number,
  subject: Side<S>,
  baseline: Side<B>,
): Promise<{
  subjectMs: number;
  baselineMs: number;
  subjectRange: [number, number];
  baselineRange: [number, number];
}> {
  const times = { subject: [] as number[], baseline: [] as number[] };
  const sides = { subject, baseline } as { subject: Side<unknown>; baseline: Side<unknown> };
  for (let round = 0; round <= rounds; round++) {
    // Alternate which goes first so that neither always runs on a warmer cache.
    const order = round % 2 ? (['baseline', 'subject'] as const) : (['subject', 'baseline'] as const);
    for (const which of order) {
      const side = sides[which];
      const prepared = await side.prepare?.();
      // Each run starts on a clean heap, so that neither pays for the other's garbage; the
      // collector's background work (sweeping) is let finish first: right after gc(), a walk
      // over 25,000 entries took 5–16 ms instead of 2–3.
      (globalThis as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, GC_SETTLE_MS));
      const start = performance.now();
      await side.run(prepared);
      const ms = performance.now() - start;
      await side.cleanUp?.(prepared);
      if (round > 0) times[which].push(ms);
    }
  }
  const range = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)];
  return {
    subjectMs: median(times.subject),
    baselineMs: median(times.baseline),
    subjectRange: range(times.subject),
    baselineRange: range(times.baseline),
  };
}

export function figure(fields: Omit<Figure, 'ratio' | 'targetText'> & { targetText?: string }): Figure {
  return {
    ...fields,
    ratio: fields.subjectMs / fields.baselineMs,
    targetText: fields.targetText ?? (fields.target === null ? '—' : `≤ ${fields.target}×`),
  };
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
/** "median ms (min–max)". */
const spread = (ms: number, range?: [number, number]) =>
  range === undefined ? `${fmt(ms)} ms` : `${fmt(ms)} ms (${fmt(range[0])}–${fmt(range[1])})`;

/** The figures of one environment as a plain-text table. */
export function table(title: string, figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.case,
    `${f.subject} ${spread(f.subjectMs, f.subjectRange)}`,
    `${f.baseline} ${spread(f.baselineMs, f.baselineRange)}`,
    `${f.ratio.toFixed(2)}×`,
    f.targetText,
    f.target === null ? '' : f.ratio <= f.target ? 'met' : 'MISSED',
  ]);
  const head = [
    'case',
    'store: median (min–max)',
    'baseline: median (min–max)',
    'ratio of medians',
    'target',
    '',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [title, line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
