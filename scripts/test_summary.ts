// Adds up the counts of the test runners' JSON reports into one closing line, after a line per
// engine for the cross-engine journeys.
import { existsSync, readFileSync } from 'node:fs';

/**
 * Totals over all reports; `readVitest` adds to them as a side effect, so each report must be read
 * once.
 */
let passed = 0;
let failed = 0;
let skipped = 0;

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { assertionResults: { ancestorTitles: string[]; status: string }[] }[];
}

function readVitest(path: string): VitestReport | undefined {
  // A suite that was not run leaves no report and adds nothing.
  if (!existsSync(path)) return undefined;
  const r = JSON.parse(readFileSync(path, 'utf8')) as VitestReport;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  return r;
}

readVitest('.tmp/results/vitest.json');

const e2e = '.tmp/results/e2e.json';
if (existsSync(e2e)) {
  const r = JSON.parse(readFileSync(e2e, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  // Playwright calls a test flaky when it failed first and passed on a retry, so it counts as
  // passed.
  passed += r.stats.expected + r.stats.flaky;
  failed += r.stats.unexpected;
  skipped += r.stats.skipped;
}

// The journeys: one describe block per engine.
const engines = readVitest('.tmp/results/engines.json');
if (engines) {
  const byEngine = new Map<string, { passed: number; failed: number }>();
  for (const file of engines.testResults) {
    for (const test of file.assertionResults) {
      // The outermost describe title names the engine; a test outside any block goes under '?'.
      const engine = test.ancestorTitles[0] ?? '?';
      const counts = byEngine.get(engine) ?? { passed: 0, failed: 0 };
      // Other statuses, such as skipped, appear in neither number here, though the totals do
      // include them.
      if (test.status === 'passed') counts.passed++;
      else if (test.status === 'failed') counts.failed++;
      byEngine.set(engine, counts);
    }
  }
  for (const [engine, counts] of byEngine)
    console.log(`journeys in ${engine}: ${counts.passed} passed, ${counts.failed} failed`);
}

// The journeys are in these totals too, as `readVitest` added them.
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
