// Rules of the approval detail frame, apart from any screen.
import type { Role } from '../../../../core/config';
import type { ClientCore } from '../../../../core/app';

export type FormRecord = Record<string, unknown>;

/** What a field or cell reads from: the form record and its extension record. */
export interface Bind {
  record: FormRecord;
  ext: FormRecord;
}

export interface FieldDef {
  label: string;
  /** The form-record key the field shows; absent for a holder that binding never writes. */
  key?: string;
  /** Where the value comes from, when not `record[key]`; undefined leaves the field as it was. */
  get?: (bind: Bind) => unknown;
  /** The value is an attachment list shown as download links. */
  links?: boolean;
  /** The holder of the contract text button. */
  contractButton?: boolean;
  /** Hidden until this holds at a load; once shown it stays shown. */
  visibleWhen?: (bind: Bind) => boolean;
  /** A section-tab id that scrolls to this row rather than to a section header. */
  anchor?: string;
}

export interface ColumnDef {
  header: string;
  cell: (row: FormRecord, bind: Bind) => unknown;
  /** Pixels; 160 unless the table or the column says otherwise. */
  width?: number;
}

export interface TableDef {
  /** The form-record key of the list. */
  list: string;
  /** Columns built at load; null gives no header and no rows. */
  columns: (bind: Bind) => ColumnDef[] | null;
  /** Badge text; "共计：N件" unless the template says otherwise; null: the section has no badge. */
  badge?: ((count: number, bind: Bind) => string) | null;
  /**
   * "built" (the default): the header row comes with the rows at the first load. "fixed": the
   * header row is on the screen from the start; its columns must not depend on the record.
   */
  header?: 'built' | 'fixed';
  /** Table width in pixels; absent, the table fits its card and shares the width out. */
  width?: number;
  firstWidth?: number;
  columnWidth?: number;
  /** Sideways steps of 160 px; undefined scrolls freely. */
  steps?: number;
  /** How many last columns are read together: at the end of the swipe they share the room. */
  endTogether?: number;
}

export interface SectionDef {
  id: string;
  label: string;
  fields?: FieldDef[];
  table?: TableDef;
}

export interface AttachmentDef {
  key: string;
  separator: ';' | ',';
  role: Role;
}

export interface TemplateDef {
  code: string;
  title: string;
  saveRole: Role;
  attachment?: AttachmentDef;
  sections: SectionDef[];
  /** Section tabs; the sections themselves unless a template lists others. */
  tabs?: Array<{ id: string; label: string }>;
  /**
   * Taps on links inside rendered values (fields and cells, attachments aside) go here instead
   * of being followed; without it such links are plain rich text.
   */
  valueLink?: (link: ValueLink, ctx: FrameContext) => void;
}

/** A tapped link inside a rendered value: its target as written and its visible text. */
export interface ValueLink {
  href: string;
  text: string;
}

/** The window a detail screen runs in, for template hooks. */
export interface FrameContext {
  app: ClientCore;
  toast: (text: string) => void;
  /** Shows an outside address in the external page viewer, under a title. */
  openPage: (url: string, title: string) => void;
}

/** The detail envelope, as far as the frame reads it. */
export interface DetailEnvelope {
  data?: string;
  tstatus?: string;
  result?: string;
  approvalid?: unknown;
  approvalresultid?: unknown;
  prevId?: unknown;
  prevType?: string;
  nextId?: unknown;
  nextType?: string;
  belongid?: unknown;
}

export type BarState = 'processing' | 'retry' | 'ready' | 'finished';

export const TEXT_RETRY = '处理失败！点击重试';

/** The bar after a successful load: a finished screen stays finished. */
export function barAfterLoad(finishedBefore: boolean, tstatus: unknown): BarState {
  return finishedBefore || tstatus === '1' ? 'finished' : 'ready';
}

/** The advice that is sent: trimmed, with the button's own word when empty or the opposite word. */
export function adviceFor(isYes: boolean, text: string): string {
  const own = isYes ? '同意' : '不同意';
  const opposite = isYes ? '不同意' : '同意';
  const advice = text.trim();
  return advice === '' || advice === opposite ? own : advice;
}

export interface SaveRecord {
  reason: string;
  approvalResultId: unknown;
  approvalId: unknown;
  status: '2' | '3';
}

export function saveRecord(envelope: DetailEnvelope, isYes: boolean, reason: string): SaveRecord {
  return {
    reason,
    approvalResultId: envelope.approvalresultid,
    approvalId: envelope.approvalid,
    status: isYes ? '2' : '3',
  };
}

export interface AttachmentLink {
  name: string;
  path: string;
}

/** "name=path" pieces; a piece without "=" or an empty piece has no link. */
export function splitAttachments(value: unknown, separator: string): AttachmentLink[] {
  if (value === undefined || value === null || value === '') return [];
  const links: AttachmentLink[] = [];
  for (const piece of String(value).split(separator)) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    links.push({ name: parts[0], path: parts[1] });
  }
  return links;
}

export function parseFormRecord(data: unknown): FormRecord {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : (data ?? {});
  return typeof value === 'object' && value !== null ? (value as FormRecord) : {};
}

export function bindOf(record: FormRecord): Bind {
  const ext = record.extdata;
  return { record, ext: typeof ext === 'object' && ext !== null ? (ext as FormRecord) : {} };
}

export type FieldValue = { kind: 'html'; html: string } | { kind: 'links'; links: AttachmentLink[] };

/**
 * The value a field shows after a load: undefined when the record lacks its key (the
 * field keeps what it showed), empty for a null.
 */
export function fieldValue(field: FieldDef, bind: Bind, attachment?: AttachmentDef): FieldValue | undefined {
  if (field.contractButton || (!field.key && !field.get)) return undefined;
  const raw = field.get ? field.get(bind) : bind.record[field.key!];
  if (raw === undefined) return undefined;
  if (field.links) return { kind: 'links', links: splitAttachments(raw, attachment?.separator ?? ',') };
  return { kind: 'html', html: raw === null ? '' : String(raw) };
}

export interface BuiltTable {
  headers: ColumnDef[];
  rows: string[][];
}

export function buildTable(table: TableDef, bind: Bind): BuiltTable {
  const columns = table.columns(bind);
  if (!columns) return { headers: [], rows: [] };
  const list = bind.record[table.list];
  const rows = Array.isArray(list) ? (list as FormRecord[]) : [];
  return {
    headers: columns,
    rows: rows.map((row) =>
      columns.map((column) => {
        const value = column.cell(row ?? {}, bind);
        return value === undefined || value === null ? '' : String(value);
      }),
    ),
  };
}

export function listCount(table: TableDef, bind: Bind): number {
  const list = bind.record[table.list];
  return Array.isArray(list) ? list.length : 0;
}

/** The badge text; undefined for a table without a badge. */
export function badgeText(table: TableDef, bind: Bind): string | undefined {
  if (table.badge === null) return undefined;
  const count = listCount(table, bind);
  return table.badge ? table.badge(count, bind) : '共计：' + count + '件';
}

/** The header row a "fixed" table shows before any load. */
export function fixedHeaders(table: TableDef): ColumnDef[] {
  return table.header === 'fixed' ? (table.columns(bindOf({})) ?? []) : [];
}

export const STEP_PX = 160;

/** What the form shows, as one load leaves it for the next. */
export interface FormView {
  values: Record<string, FieldValue>;
  /** Fields with a `visibleWhen` that held at some load. */
  shown: Record<string, boolean>;
  badges: Record<string, string | undefined>;
  /** Built at the first load of a to-do and kept: a reload never adds rows. */
  tables: Record<string, BuiltTable>;
}

export const fieldId = (sectionIndex: number, fieldIndex: number): string => `${sectionIndex}.${fieldIndex}`;

/** The form after a load of `data` (the form record's text) over what the previous loads left. */
export function renderForm(tpl: TemplateDef, data: unknown, before: FormView): FormView {
  const bind = bindOf(parseFormRecord(data));
  const view: FormView = {
    values: { ...before.values },
    shown: { ...before.shown },
    badges: { ...before.badges },
    tables: before.tables,
  };
  tpl.sections.forEach((section, s) => {
    section.fields?.forEach((field, f) => {
      const id = fieldId(s, f);
      if (field.visibleWhen?.(bind)) view.shown[id] = true;
      const value = fieldValue(field, bind, tpl.attachment);
      if (value) view.values[id] = value;
    });
    if (section.table) {
      view.badges[section.id] = badgeText(section.table, bind);
      if (!Object.hasOwn(view.tables, section.id)) {
        view.tables = { ...view.tables, [section.id]: buildTable(section.table, bind) };
      }
    }
  });
  return view;
}
