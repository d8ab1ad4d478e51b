// What the journeys' accessibility checks left: one line per rule, with the screens it was found
// on, and the windows the journeys showed but never checked. `npx tsx e2e/a11y-summary.ts`; each
// check overwrites its own file, so runs at the same time never lose each other's (remove
// test-results/a11y first for a summary of one run alone).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { A11Y_DIR } from './support';

interface Check {
  windows: string[];
  findings: { id: string; impact: string | null; help: string; nodes: unknown[] }[];
}

const rules = new Map<string, { impact: string | null; help: string; nodes: number; screens: Set<string> }>();
const checked = new Set<string>();
const seen = new Set<string>();
let checks = 0;

for (const dir of readdirSync(A11Y_DIR, { withFileTypes: true }).filter((d) => d.isDirectory())) {
  for (const name of readdirSync(join(A11Y_DIR, dir.name)).filter((n) => n.endsWith('.json'))) {
    const data: unknown = JSON.parse(readFileSync(join(A11Y_DIR, dir.name, name), 'utf8'));
    if (dir.name === 'visits') {
      for (const id of data as string[]) seen.add(id);
      continue;
    }
    const check = data as Check;
    checks++;
    for (const id of check.windows) checked.add(id);
    for (const f of check.findings) {
      const rule = rules.get(f.id) ?? {
        impact: f.impact,
        help: f.help,
        nodes: 0,
        screens: new Set<string>(),
      };
      rule.nodes += f.nodes.length;
      rule.screens.add(`${dir.name}/${name.replace(/\.json$/, '')}`);
      rules.set(f.id, rule);
    }
  }
}

console.log(`${checks} checks (a screen in one scheme each)`);
for (const [id, r] of [...rules].sort()) {
  console.log(`${id} (${r.impact}, ${r.nodes} nodes) ${r.help}: ${[...r.screens].sort().join(', ')}`);
}
const unchecked = [...seen].filter((id) => !checked.has(id)).sort();
console.log(`windows shown but never checked: ${unchecked.join(', ') || 'none'}`);
