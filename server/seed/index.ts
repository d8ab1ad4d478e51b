// The demo data a server starts with: the entry points hand it to startServers.
import type { DemoData } from '../app';
import type { Db } from '../db';
import { insertPendingTodo, seedApprovals, upgradePlaceholderForms } from './approvals';
import { seedBase, type SeedOptions, type SeedResult } from './base';
import { benchFixtureRoutes } from './bench-fixtures';
import { hostileMarkupRoute } from './hostile';
import { seedTemplateTodos, type TemplateTodo } from './templates';
import { seedTransport } from './transport';

export { DEMO_ACCOUNTS, PACKAGE_PATH } from './base';

type Step = {
  version: number;
  /** Run on every start, not only once: the step adds only what the database lacks. */
  everyStart?: boolean;
  fill(db: Db, options: SeedOptions & FillOptions, result: SeedResult): void;
};

export interface FillOptions {
  /** The template to-dos to give the demo account; all of them unless a test names fewer. */
  templateTodos?: readonly TemplateTodo[];
}

// Each step fills the tables of the schema version it names; append only, like the migrations.
const STEPS: Step[] = [
  { version: 1, fill: (db, options, result) => Object.assign(result, seedBase(db, options)) },
  { version: 2, fill: (db, { now }) => seedApprovals(db, now) },
  { version: 3, fill: (db, { now }) => seedTransport(db, now) },
  // A template to-do added later reaches a database made before it.
  {
    version: 4,
    everyStart: true,
    fill: (db, { now, templateTodos }) => seedTemplateTodos(db, now, templateTodos),
  },
  { version: 5, fill: (db) => upgradePlaceholderForms(db) },
];

/** Fills what a database brought forward from `fromVersion` lacks (the server resets a configured password itself). */
export function fillDemoData(db: Db, fromVersion: number, options: SeedOptions & FillOptions): SeedResult {
  const result: SeedResult = {};
  for (const step of STEPS) if (step.version > fromVersion || step.everyStart) step.fill(db, options, result);
  return result;
}

export const demoData: DemoData = {
  fill: (db, fromVersion, demoPassword) => fillDemoData(db, fromVersion, { demoPassword, now: new Date() }),
  makeTodo: insertPendingTodo,
  testRoutes(app, ctx) {
    benchFixtureRoutes(app, ctx);
    hostileMarkupRoute(app, ctx);
  },
};
