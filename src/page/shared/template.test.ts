/*
 * Two tables feed approval type codes through `getTemplate` and `classifyApprovalType`, and a
 * third test pins the order of `templateArray` that the prefix search relies on. The lookups are
 * independent, so each table states its own result for codes that match nothing.
 */
import { describe, expect, it } from 'vitest';
import { classifyApprovalType, getTemplate, templateArray } from './template';

describe('getTemplate', () => {
  it.each([
    ['td1821', 'td18'],
    ['jb2911', 'jb29'],
    ['jp2821', 'jp28'],
    ['td6511', 'td65'],
    ['td7511', 'td75'],
    ['td7811', 'td78'],
    ['oms_pl101', 'oms_pl10'],
    ['pl32', 'pl32'],
    ['pl321', 'pl32'],
    ['pl31', 'pl3'],
    ['pl41', 'pl4'],
    ['pl13', 'pl13'],
    ['pl14', 'pl14'],
    ['ct10', 'ct10'],
    ['oms_sett02', 'oms_sett02'],
    ['td61', ''],
    ['ep21', ''],
    ['sm21', ''],
    ['sm22', ''],
    ['omspl10', ''],
    ['CT10', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s resolves to "%s"', (code, template) => {
    // Matching is case-sensitive and literal: 'CT10' and 'omspl10' find nothing, while 'pl31'
    // passes 'pl32' and falls to 'pl3'.
    expect(getTemplate(code)).toBe(template);
  });

  it('holds each template once, with pl32 before pl3 and td78 before td75', () => {
    expect(new Set(templateArray).size).toBe(templateArray.length);
    expect(templateArray.indexOf('pl32')).toBeLessThan(templateArray.indexOf('pl3'));
    // Neither of these is a prefix of the other, so their order changes no result; it is pinned as
    // the list stands.
    expect(templateArray.indexOf('td78')).toBeLessThan(templateArray.indexOf('td75'));
    expect(templateArray.slice(-2)).toEqual(['pl4', 'pl3']);
  });
});

describe('classifyApprovalType', () => {
  it.each([
    ['pl61', '采购计划', 'pl', 'icon-caigoujihua'],
    ['td10', '招标方案', 'pr', 'icon-zhaobiaofangan'],
    ['jp2810', '招标方案', 'pr', 'icon-zhaobiaofangan'],
    ['td1821', '采购过程', 'td', 'icon-caigouguocheng'],
    ['jp2811', '采购过程', 'td', 'icon-caigouguocheng'],
    ['jb2810', '采购过程', 'td', 'icon-caigouguocheng'],
    ['ct60', '合同审批', 'ct', 'icon-hetongshenpi'],
    ['oms_pl11', '需用计划', 'oms_pl', 'icon-xuyongjihua'],
    ['oms_invoicepl12', '发货计划', 'oms_invoicepl', 'icon-fahuojihua'],
    ['oms_sett01', '结算审批', 'oms_sett', 'icon-jiesuanshenpi'],
    ['sm21', '', '', ''],
    ['', '', '', ''],
  ])('%s is "%s" / %s', (code, approvalTypeName, key, icon) => {
    // `toEqual` compares the fields, since each call returns a fresh object.
    expect(classifyApprovalType(code)).toEqual({ approvalTypeName, key, icon });
  });
});
