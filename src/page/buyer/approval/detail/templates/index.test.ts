import { describe, expect, it } from 'vitest';
import { DEFINITIONS } from './index';
import { templateArray } from '../../template';

describe('the definitions by code', () => {
  it('hold one definition for every template with a screen, under its own code', () => {
    const withScreen = templateArray.filter((code) => code !== 'pl13' && code !== 'pl14');
    expect(Object.keys(DEFINITIONS).sort()).toEqual([...withScreen].sort());
    for (const [code, def] of Object.entries(DEFINITIONS)) expect(def.code).toBe(code);
  });
});
