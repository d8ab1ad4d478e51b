/*
 * Guards the reference dictionary against lost, renamed or altered tables. The names found in
 * `Dict` are split into lists and text maps by their shape, then compared with a handwritten list
 * of names and with the rule that each map mirrors its list. Exceptions to that rule, selected
 * contents, the lookup function and the deep freeze have their own groups. A deliberate change to
 * the tables therefore usually needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { Dict, dictText, type DictEntry, type TextMapName } from './index';

// Written out by hand so that a dropped, renamed or mistyped table fails here.
const LIST_NAMES =
  `emplstate year omstransstate textural certificatetype packtype docstate lccontractmode orgtype
  supplier_certificate_type omssippingmanner contractstate contracttype purchasemode lcplanstate suppfirst
  omsinvoicestatus omssettlementstatesupp dictchnltype isactive omsorderstate invoicetype categorytype
  omsorderwarehousestatus unit_property result passstate paymode currency hasdeterminated
  omssettlementstatesuppapprove planstate sex candidatewinner winnerstatus answer rptmodule pumpovertype
  typename type_name omsplanstate omssettlementstatecomp plantype proctype changenoticestate ispublic isdefault
  monetary_value islive contractpayment kind planmaterialstate approvaltypeview objtype invoicecarstatus unit
  contractMode tenderway omsinvoiceplanstatesupp taxpayertype procmethod supptype omstranstempstatus taskstate
  taxtype approvalresultstatus billtype invoice_type tenderstate contracttransporttype taxpayer_type pricingmanner
  specification nego registe_type omsinvoiceplanstate paysate unitCharacter omssettlementstatecompapprove
  yesorno`.split(/\s+/);

/**
 * These maps have no list behind them, so they are added by hand to the expected map names.
 */
const STANDALONE = ['deliverytypetext', 'contractsettlementtext'];

// Twins that deliberately do not mirror their list.
const NOT_MIRRORED = new Set(['supplier_certificate_type']);

/**
 * The cast lets tables be looked up by a plain string, which the literal key types of `Dict` would
 * refuse.
 */
const tables = Dict as unknown as Record<string, unknown>;
const names = Object.keys(Dict);
/**
 * List tables are arrays and text maps are plain objects, so the shape alone tells them apart,
 * without trusting the name.
 */
const listNames = names.filter((name) => Array.isArray(tables[name]));
const mapNames = names.filter((name) => !Array.isArray(tables[name]));

function entries(name: string): DictEntry[] {
  return tables[name] as DictEntry[];
}

/**
 * Turns rows into code-first pairs and keeps both row order and repeated codes, which a lookup
 * object would lose.
 */
function pairs(name: string): [string, string][] {
  return entries(name).map(({ value, text }) => [value, text]);
}

describe('Dict tables', () => {
  // The total is 80 lists + 80 twins + 2 stand-alone maps = 162 names, of which 82 are maps.
  // Adding a list table raises the total by two, because its twin is generated with it.
  it('holds the 80 list tables, their 80 twins and the two stand-alone maps', () => {
    expect(LIST_NAMES).toHaveLength(80);
    expect(names).toHaveLength(162);
    // Both sides are copied before sorting, since `sort` works in place and would reorder the
    // shared name arrays. Order of declaration is not part of the check.
    expect([...listNames].sort()).toEqual([...LIST_NAMES].sort());
    expect(mapNames).toHaveLength(82);
    expect([...mapNames].sort()).toEqual([...LIST_NAMES.map((name) => `${name}text`), ...STANDALONE].sort());
    for (const name of mapNames) expect(name).toMatch(/text$/);
  });

  it('keeps every code and text as text', () => {
    for (const name of listNames) {
      expect(entries(name).length, name).toBeGreaterThan(0);
      for (const entry of entries(name)) {
        // Comparing the sorted keys rejects an extra field as well as a missing one. An empty text
        // is allowed, as the first `oms_sett01` row has one.
        expect(Object.keys(entry).sort(), name).toEqual(['text', 'value']);
        expect(typeof entry.value, name).toBe('string');
        expect(typeof entry.text, name).toBe('string');
      }
    }
    for (const name of mapNames) {
      for (const text of Object.values(tables[name] as object)) expect(typeof text, name).toBe('string');
    }
  });

  it('gives every list a twin with the same pairs, the later of two repeated codes winning', () => {
    for (const name of LIST_NAMES.filter((list) => !NOT_MIRRORED.has(list))) {
      const list = entries(name);
      const twin = tables[`${name}text`] as Record<string, string>;
      // The set removes repeated codes: the rows of `dictchnltype` carry "0", "0" and "1", so its
      // twin must have exactly the keys "0" and "1".
      const codes = [...new Set(list.map((entry) => entry.value))];
      expect(Object.keys(twin).sort(), name).toEqual(codes.sort());
      for (const code of codes) {
        // Searching a reversed copy finds the last row of a code. The copy is required because
        // reversing the frozen list itself would throw.
        const last = [...list].reverse().find((entry) => entry.value === code);
        expect(twin[code], `${name} ${code}`).toBe(last?.text);
      }
    }
  });
});

describe('irregular tables', () => {
  // The same code means different things on the two sides: "1" is 营业执照 in the list but 统一信用代码证 in
  // the map, where 营业执照 has code "2". Deriving this map from its list would change what is
  // displayed.
  it('keeps the certificate list and its map apart', () => {
    expect(pairs('supplier_certificate_type')).toEqual([
      ['0', '其他文件'],
      ['1', '营业执照'],
      ['2', '开户许可证'],
      ['3', '法人身份证'],
      ['4', '开票资料'],
    ]);
    expect(Dict.supplier_certificate_typetext).toEqual({
      '0': '其他证书',
      '1': '统一信用代码证',
      '2': '营业执照',
      '3': '资质证书',
      '4': '税务登记证',
    });
  });

  it('lists channel type "0" twice and maps it to the later text', () => {
    expect(Dict.dictchnltype.filter((entry) => entry.value === '0').map((entry) => entry.text)).toEqual([
      '一般新闻类',
      '附件类',
    ]);
    expect(Dict.dictchnltypetext['0']).toBe('附件类');
  });

  // Each code must yield exactly two texts in row order, earlier then later. For `oms_sett01` the
  // earlier one is empty, so swapping the rows would leave its map text blank.
  it('lists the approval view codes twice and maps them to the later texts', () => {
    const later = { oms_pl10: '需用计划', oms_pl11: '需用计划', oms_pl12: '需用计划', oms_sett01: '结算单' };
    const earlier = { oms_pl10: '计划', oms_pl11: '计划', oms_pl12: '计划', oms_sett01: '' };
    for (const [code, text] of Object.entries(later)) {
      const texts = Dict.approvaltypeview.filter((entry) => entry.value === code).map((entry) => entry.text);
      expect(texts, code).toEqual([earlier[code as keyof typeof earlier], text]);
      expect(Dict.approvaltypeviewtext[code], code).toBe(text);
    }
  });

  it('gives the two type-name maps different texts for "0"', () => {
    expect(Dict.typenametext['0']).toBe('请选择');
    expect(Dict.type_nametext['0']).toBe('其它');
  });
});

describe('maps with fixed contents', () => {
  // Whole maps are compared, so an added code fails just as a changed text does.
  it.each<[TextMapName, Record<string, string>]>([
    ['plantypetext', { '1': '运输', '2': '仓储', '3': '吊卸' }],
    ['invoicetypetext', { '0': '增值税专用发票', '1': '增值税普通发票' }],
    ['pricingmannertext', { '0': '浮动价', '1': '固定价' }],
    ['contractsettlementtext', { '0': '先款后货', '1': '先货后款' }],
    ['lccontractmodetext', { '0': '统采统签', '1': '统采分签' }],
    ['contracttransporttypetext', { '1': '厂发', '2': '自提' }],
    ['deliverytypetext', { '1': '包送', '2': '自提' }],
    ['paymodetext', { '0': '先款后货', '1': '先货后款', '2': '现款现货' }],
    ['contractModetext', { '0': '统采统签', '1': '统采分签', '2': '自采自签' }],
  ])('%s', (name, expected) => {
    expect(Dict[name]).toEqual(expected);
  });

  // Row order matters here: `omstransstate` begins with "8" and skips "2", so sorting the rows by
  // code would fail even with the same contents.
  it.each<[string, [string, string][]]>([
    [
      'omstransstate',
      [
        ['8', '待发货'],
        ['0', '已发货'],
        ['1', '已收货'],
        ['3', '待改单'],
        ['4', '待转点'],
        ['5', '已评价'],
        ['6', '已改单'],
        ['7', '已转点'],
      ],
    ],
    [
      'approvalresultstatus',
      [
        ['0', '待审批'],
        ['1', '审批中'],
        ['2', '审批通过'],
        ['3', '审批不通过'],
        ['4', '审批终止'],
      ],
    ],
  ])('%s in list order', (name, expected) => {
    expect(pairs(name)).toEqual(expected);
  });
});

describe('dictText', () => {
  // Codes are turned into text but not otherwise adjusted: 3 finds "3", while "01", " 1" and 1.5
  // find nothing. Names such as "toString" exist on the prototype, not as keys of the map, so they
  // must give undefined. Null and undefined return before any lookup.
  it.each<[TextMapName, string | number | null | undefined, string | undefined]>([
    ['plantypetext', '1', '运输'],
    ['plantypetext', 3, '吊卸'],
    ['invoicetypetext', 0, '增值税专用发票'],
    ['approvalresultstatustext', '4', '审批终止'],
    ['approvaltypeviewtext', 'oms_sett01', '结算单'],
    ['deliverytypetext', 2, '自提'],
    ['supplier_certificate_typetext', '1', '统一信用代码证'],
    ['plantypetext', '4', undefined],
    ['plantypetext', '01', undefined],
    ['plantypetext', ' 1', undefined],
    ['plantypetext', '', undefined],
    ['plantypetext', 1.5, undefined],
    ['pricingmannertext', 'toString', undefined],
    ['pricingmannertext', '__proto__', undefined],
    ['pricingmannertext', 'constructor', undefined],
    ['pricingmannertext', null, undefined],
    ['pricingmannertext', undefined, undefined],
  ])('%s[%j] is %j', (name, code, expected) => {
    expect(dictText(name, code)).toBe(expected);
  });
});

describe('immutability', () => {
  // `Object.freeze` is shallow, so the dictionary, its tables and the rows inside each list have
  // to be checked separately.
  it('freezes the dictionary, every table and every entry', () => {
    expect(Object.isFrozen(Dict)).toBe(true);
    for (const name of names) {
      expect(Object.isFrozen(tables[name]), name).toBe(true);
      if (Array.isArray(tables[name])) {
        for (const entry of entries(name)) expect(Object.isFrozen(entry), name).toBe(true);
      }
    }
  });

  it('rejects writes and keeps the contents', () => {
    // The intersection type lets one variable accept both keyed writes and `push`, so the attempts
    // compile and fail at run time instead.
    const writable = Dict as unknown as Record<string, Record<string, unknown> & unknown[]>;
    // A write to a frozen object throws in strict mode, which ES modules always use; sloppy code
    // would ignore it silently. The attempts cover changing, adding and deleting, at the level of
    // dictionary, table and row.
    expect(() => {
      writable.plantypetext['1'] = '改';
    }).toThrow(TypeError);
    expect(() => {
      writable.plantypetext['9'] = '新';
    }).toThrow(TypeError);
    expect(() => {
      (writable.plantype[0] as Record<string, string>).text = '改';
    }).toThrow(TypeError);
    expect(() => writable.omstransstate.push({ text: '新', value: '9' })).toThrow(TypeError);
    expect(() => {
      (Dict as unknown as Record<string, unknown>).newtext = {};
    }).toThrow(TypeError);
    expect(() => {
      delete (Dict as unknown as Record<string, unknown>).plantypetext;
    }).toThrow(TypeError);
    // Throwing is not enough by itself, so the touched tables are read again: the state list still
    // has its 8 rows and the dictionary its 162 names.
    expect(Dict.plantypetext).toEqual({ '1': '运输', '2': '仓储', '3': '吊卸' });
    expect(Dict.plantype[0]).toEqual({ text: '运输', value: '1' });
    expect(Dict.omstransstate).toHaveLength(8);
    expect(Object.keys(Dict)).toHaveLength(162);
  });
});
