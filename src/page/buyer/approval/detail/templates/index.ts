// Every template definition by its code, for checks that walk all of them; the screens
// import their own definition so that each stays in its own chunk.
import type { TemplateDef } from '../frame';
import * as auction from './auction';
import * as award from './award';
import * as contract from './contract';
import * as delivery from './delivery';
import * as plan from './plan';
import * as requirement from './requirement';
import * as review from './review';
import * as settlement from './settlement';
import * as tender from './tender';

const isDefinition = (value: unknown): value is TemplateDef =>
  typeof value === 'object' && value !== null && 'sections' in value && 'saveRole' in value;

export const DEFINITIONS: Readonly<Record<string, TemplateDef>> = Object.freeze(
  Object.fromEntries(
    [auction, award, contract, delivery, plan, requirement, review, settlement, tender]
      .flatMap((module) => Object.values(module))
      .filter(isDefinition)
      .map((def) => [def.code, def]),
  ),
);
