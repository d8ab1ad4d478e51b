/*
 * Checks that the template definitions, their codes and their files agree. The first part compares
 * the merged table with the known codes, the second reads the family files directly.
 */
import { describe, expect, it } from 'vitest';
import { DEFINITIONS } from './index';
import { templateArray } from '../../../../shared/template';
import { familyOf, isDefinition } from '../families';

describe('the definitions by code', () => {
  it('hold one definition for every template with a screen, under its own code', () => {
    // These two codes are in the template array but have no definition, so they are taken out
    // before comparing.
    const withScreen = templateArray.filter((code) => code !== 'pl13' && code !== 'pl14');
    expect(Object.keys(DEFINITIONS).sort()).toEqual([...withScreen].sort());
    for (const [code, def] of Object.entries(DEFINITIONS)) expect(def.code).toBe(code);
  });
});

describe('the family of a code', () => {
  const files = import.meta.glob<Record<string, unknown>>(
    ['./*.ts', '!./*.test.ts', '!./index.ts', '!./shared.ts'],
    {
      eager: true,
    },
  );

  it('names the file that holds its definition, for every definition', () => {
    const misplaced: string[] = [];
    for (const [file, module] of Object.entries(files)) {
      // Cuts "./" and ".ts" off, so "./auction.ts" becomes "auction".
      const family = file.slice(2, -3);
      for (const value of Object.values(module))
        if (isDefinition(value) && familyOf(value.code) !== family)
          misplaced.push(`${value.code} in ${family}`);
    }
    expect(misplaced).toEqual([]);
    // Without this, a pattern matching no files would leave the list empty and the test would pass
    // unchecked.
    expect(Object.keys(files).length).toBeGreaterThan(0);
  });

  it('holds the key lists of its own definitions, beside them', () => {
    for (const [file, module] of Object.entries(files)) {
      const codes = Object.values(module)
        .filter(isDefinition)
        .map((def) => def.code);
      // The file name is passed as the message, so a failure tells which family is out of step.
      expect(Object.keys(module.KEYS as object).sort(), file).toEqual(codes.sort());
    }
  });
});
