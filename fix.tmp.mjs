/*
 * Applies one ESLint rule's automatic fixes to the given files and prints what remains.
 */
import { ESLint } from 'eslint';
const rule = process.argv[2];
const files = process.argv.slice(3);
const eslint = new ESLint({ fix: true, ruleFilter: ({ ruleId }) => ruleId === rule });
const results = await eslint.lintFiles(files);
// Until this call the fixes exist only in memory.
await ESLint.outputFixes(results);
for (const r of results) for (const m of r.messages) console.log(r.filePath, m.line, m.ruleId, m.message.slice(0, 80));
