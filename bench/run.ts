/**
 * Runs the benchmarks, each against a baseline measured in the same run, prints the
 * table and writes bench/results/latest.json and latest.md, and the sections of the ones
 * that ran in bench/RESULTS.md.
 *   npm run bench                 every benchmark
 *   npm run bench -- timeline     only the ones named (timeline, search, cold-start, offline-start, lighthouse, bundle, server, festival, festival-faults, festival-hosts (as root), heatmap, devices, phone-tokens, push-delivery, import)
 */
import { cpus } from 'node:os';
import { bundleBenchmark } from './bundle';
import { coldStartBenchmark } from './cold-start';
import { offlineStartBenchmark } from './offline-start';
import { festivalBenchmark } from './festival';
import { festivalFaultsBenchmark } from './festival-faults';
import { importBenchmark } from './import';
import { festivalHostsBenchmark } from './festival-hosts';
import { devicesBenchmark, heatmapBenchmark } from './growing-tables';
import { closeBenchBrowser, cpuFigures } from './lib/browser';
import { lighthouseBenchmark } from './lighthouse';
import { markdownTable, textTable, writeResults, type Figure } from './lib/results';
import { phoneTokensBenchmark } from './phone-tokens';
import { pushDeliveryBenchmark } from './push-delivery';
import { searchBenchmark } from './search';
import { serverBenchmark } from './server-throughput';
import { timelineBenchmark } from './timeline';

// Assigned only when unset, so a value already in the environment wins. The static imports above
// are evaluated first, so only code that reads the variable later sees this default.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const BENCHMARKS: Record<string, () => Promise<Figure[]>> = {
  timeline: timelineBenchmark,
  search: searchBenchmark,
  'cold-start': coldStartBenchmark,
  'offline-start': offlineStartBenchmark,
  lighthouse: lighthouseBenchmark,
  bundle: bundleBenchmark,
  server: serverBenchmark,
  festival: festivalBenchmark,
  'festival-faults': festivalFaultsBenchmark,
  'festival-hosts': festivalHostsBenchmark,
  heatmap: heatmapBenchmark,
  devices: devicesBenchmark,
  'phone-tokens': phoneTokensBenchmark,
  'push-delivery': pushDeliveryBenchmark,
  import: importBenchmark,
};

const asked = process.argv.slice(2).filter((arg) => arg !== '--');
const unknown = asked.filter((name) => !(name in BENCHMARKS));
// A mistyped name ends the run with status 2 before anything is measured, apart from status 1 for
// a benchmark that threw.
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(2);
}

/** Figures by the benchmark that measured them; one that failed keeps its last section in RESULTS.md. */
const ran: Record<string, Figure[]> = {};
let failed = false;
try {
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHMARKS)) {
    const started = Date.now();
    console.log(`running ${name}…`);
    try {
      ran[name] = await BENCHMARKS[name]();
    } catch (error) {
      failed = true;
      console.error(`${name} could not be measured:`, error);
    }
    console.log(`${name} took ${Math.round((Date.now() - started) / 1000)} s`);
  }
} finally {
  // The browser is closed once, after the last benchmark, rather than by each of them.
  await closeBenchBrowser();
}
// The whole-browser slowdown's calibration, when the run used it.
const calibration = cpuFigures();
if (calibration.length > 0) ran.cpu = calibration;

const figures = Object.values(ran).flat();
const [cpu] = cpus();
writeResults(ran, { cpus: cpus().length, cpuModel: cpu?.model, node: process.version });
console.log(`\n${textTable(figures)}\n`);
for (const figure of figures.filter((f) => f.notes)) console.log(`${figure.name}: ${figure.notes}`);
console.log(
  `\n${markdownTable(figures)}\n\nwritten to bench/results/latest.json and latest.md, and bench/RESULTS.md`,
);
process.exit(failed ? 1 : 0);
