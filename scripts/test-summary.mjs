// Prints one line, "N passed, N failed", over every runner's JSON report in a
// folder. A runner that produced no report (it crashed, or the type check
// failed before it) counts as one failure.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '.test-results';
// The test command's exit status: a failure nothing else counted still counts once.
const exitStatus = Number(process.argv[3] ?? 0);
let passed = 0;
let failed = 0;
const reports = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
for (const file of reports) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that failed to load has no tests of its own to count.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
}
if (failed === 0 && (reports.length === 0 || exitStatus !== 0)) failed += 1;
console.log(`${passed} passed, ${failed} failed`);
