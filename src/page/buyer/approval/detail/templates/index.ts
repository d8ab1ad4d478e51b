// Every template definition and key list by its code, for checks that walk all of them; the
// detail screen loads only its own family, so that each stays in its own chunk.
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
import { isDefinition } from '../families';
import type { FamilyKeys } from './shared';

const FAMILIES = [auction, award, contract, delivery, plan, requirement, review, settlement, tender];

export const DEFINITIONS: Readonly<Record<string, TemplateDef>> = Object.freeze(
  Object.fromEntries(
    FAMILIES.flatMap((module): unknown[] => Object.values(module))
      .filter(isDefinition)
      .map((def) => [def.code, def]),
  ),
);

/** The form-record keys each template's screen reads. */
export const FORM_KEYS: FamilyKeys = Object.freeze(
  // A spread into Object.assign is typed `any`: the merge of the families' keys is their type.
  Object.assign({}, ...FAMILIES.map((module) => module.KEYS)) as FamilyKeys,
);
