import {
  LIST_TABLES,
  STANDALONE_TEXT_MAPS,
  TWIN_OVERRIDES,
  type DictList,
  type DictTextMap,
  type ListName,
  type StandaloneName,
  type TwinName,
} from './tables';

export type { DictEntry, DictList, DictTextMap, ListName, StandaloneName, TwinName } from './tables';

export type TextMapName = TwinName | StandaloneName;

export type TableName = ListName | TextMapName;

/** The reference dictionary: list tables by their name, text maps by theirs. */
export type DictTables = {
  readonly [K in TableName]: K extends ListName ? DictList : DictTextMap;
};

function toTextMap(entries: DictList): DictTextMap {
  // fromEntries lets a repeated code keep its later text, which is what the screens show.
  return Object.freeze(Object.fromEntries(entries.map(({ value, text }) => [value, text])));
}

function buildDict(): DictTables {
  const tables: Record<string, DictList | DictTextMap> = {};
  for (const name of Object.keys(LIST_TABLES) as ListName[]) {
    const twin: TwinName = `${name}text`;
    tables[name] = LIST_TABLES[name];
    tables[twin] = TWIN_OVERRIDES[twin] ?? toTextMap(LIST_TABLES[name]);
  }
  Object.assign(tables, STANDALONE_TEXT_MAPS);
  return Object.freeze(tables) as DictTables;
}

export const Dict: DictTables = buildDict();

/** Display text of a code, or undefined when the map lacks it; the screen decides what to show then. */
export function dictText(mapName: TextMapName, code: string | number | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const map = Dict[mapName];
  const key = String(code);
  // Own keys only, so codes such as "toString" do not reach the prototype.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
