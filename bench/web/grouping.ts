// The statement's grouping in Node: N and 10·N rows, to see that it grows linearly.

import { spawnSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { groupBalance, type StatementRow } from '../../src/account/balance';
import { table, type Section } from '../shared/report';
import { ROOT } from '../shared/root';
import { fixed, ratio, spread, summarise, verdict, type Summary } from '../shared/stats';

const ITEMS = ['Rent', 'Insurance', 'LateFees', 'Deposit', 'Merchandise', 'Recurring'];

/** Rows as the service sends them: ten per unit, amounts as texts. */
export function statementRows(count: number): StatementRow[] {
  return Array.from({ length: count }, (_, i) => {
    const unit = Math.floor(i / 10);
    return {
      UnitID: String(100000 + unit),
      sUnitName: `2Z${unit}`,
      sItem: ITEMS[i % ITEMS.length] as string,
      dcBalance: (((i * 37) % 9000) / 100 + 5).toFixed(2),
    };
  });
}

// A full collection before each sample, so that no sample pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Milliseconds per grouping, each sample the mean over enough calls to last about 50 ms. */
function sample(rows: readonly StatementRow[], samples: number): Summary {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) groupBalance(rows);
    if (performance.now() - start > 50) break;
    calls *= 2;
  }
  const values: number[] = [];
  for (let s = 0; s < samples; s++) {
    collectGarbage();
    const start = performance.now();
    for (let i = 0; i < calls; i++) groupBalance(rows);
    values.push((performance.now() - start) / calls);
  }
  return summarise(values);
}

export function benchGrouping(rowsN: number, samples: number): Section {
  const small = statementRows(rowsN);
  const large = statementRows(rowsN * 10);
  // Warm both sizes up, so that the compiler has settled before anything is counted.
  sample(small, 3);
  sample(large, 3);
  const n = sample(small, samples);
  const tenN = sample(large, samples);
  const growth = tenN.median / n.median;
  const limit = 12;
  const ms = (value: number) => `${fixed(value, 3)} ms`;
  const body = [
    `Grouping (\`groupBalance\` of src/account/balance.ts) in Node, ${samples} samples per size, ` +
      'each sample the mean of enough calls to last 50 ms or more, after a full garbage collection:',
    '',
    table(
      ['Rows', 'Samples', 'ms per grouping (min / median / max)', 'Ratio to N', 'Goal', ''],
      [
        [String(rowsN), String(n.runs), spread(n, ms), '', '', ''],
        [
          String(rowsN * 10),
          String(tenN.runs),
          spread(tenN, ms),
          ratio(tenN.median, n.median),
          `≤ ${limit}×`,
          verdict(growth <= limit),
        ],
      ],
    ),
  ].join('\n');
  return {
    title: 'Grouping',
    body,
    goals: [
      {
        name: `Grouping ${rowsN * 10} rows against ${rowsN}`,
        reached: growth <= limit,
        figure: `${fixed(growth, 2)}× (limit ${limit}×)`,
      },
    ],
  };
}

/**
 * The grouping in a process of its own, so that the heap the browser runs left behind does not
 * weigh on the larger size. Gives the section.
 */
export function benchGroupingApart(rowsN: number, samples: number): Section {
  const outcome = spawnSync(
    process.execPath,
    ['--import', 'tsx', __filename, String(rowsN), String(samples)],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (outcome.status !== 0) throw new Error(`the grouping benchmark failed:\n${outcome.stderr}`);
  return JSON.parse(outcome.stdout) as Section;
}

if (require.main === module) {
  const [rowsN, samples] = process.argv.slice(2).map(Number);
  process.stdout.write(JSON.stringify(benchGrouping(rowsN ?? 2000, samples ?? 15)));
}
