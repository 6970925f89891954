// A hand check in any engine (served by `npx vite`, opened as /bench/engine_trials.html): the
// store's crash workload and damage trials on the file port this engine chooses, or on the one
// named by `?backend=`. Each line goes to the console and the page; the last says "trials done".
import { createOpfsFilePort } from '../src/store/fs/file_port.opfs.ts';
import { BACKEND_KINDS, type BackendKind } from '../src/store/fs/worker_backend.ts';
import { describeTotals, newTotals, workload } from '../src/store/testing/crash_workload.ts';
import {
  describeDamageTotals,
  newDamageTotals,
  runDamageTrials,
} from '../src/store/testing/damage_trials.ts';
import { workerCrashTarget, workerDamageTarget } from '../src/store/testing/worker_crash_target.ts';

const params = new URLSearchParams(location.search);
const out = document.getElementById('out')!;
const say = (line: string) => {
  console.log(`TRIALS ${line}`);
  out.textContent += `${line}\n`;
};

async function run(): Promise<void> {
  const asked = BACKEND_KINDS.find((kind) => kind === params.get('backend'));
  const inspector = createOpfsFilePort(asked ? { backends: [asked] } : {});
  const kind: BackendKind | null = await inspector.kind();
  say(`backend ${kind}; passed over: ${(await inspector.probeNotes()).join('; ') || 'none'}`);
  if (kind === null) return;
  const workloads = Number(params.get('workloads') ?? 15);
  const totals = newTotals();
  for (let seed = 1; seed <= workloads; seed++) {
    const target = workerCrashTarget(kind, inspector);
    await workload(9_000_000 + seed, target, totals);
    totals.crashes += target.crashes;
    totals.workloads++;
  }
  say(describeTotals(kind, totals));
  for (const failure of totals.failures.slice(0, 5)) say(`  ${failure}`);
  const damage = newDamageTotals();
  await runDamageTrials(damage, 20, 7, workerDamageTarget(inspector), 3);
  say(`${kind}: ${describeDamageTotals(damage)}`);
  for (const failure of damage.failures.slice(0, 5)) say(`  ${failure}`);
  inspector.dispose();
}

run()
  .catch((error: unknown) =>
    say(`failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`),
  )
  .finally(() => say('trials done'));
