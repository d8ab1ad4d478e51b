// The entry page's static login copy (made at build time from this screen): what the user did in it
// before the app ran passes to the live screen, then the copy goes.

/** Also named by the entry page's inline scripts and styles (`index.html`). */
export const STATIC_COPY_ID = 'static-login';
/** The account of the last good login (never the password); the entry page fills the copy with it. */
export const LAST_ACCOUNT_KEY = 'login.account';
const FIELDS = ['account', 'password'] as const;
type FieldId = (typeof FIELDS)[number];

export interface StaticInput {
  values: Record<FieldId, string>;
  /** The field that had the focus, with its caret or selection. */
  focus?: {
    id: FieldId;
    start: number | null;
    end: number | null;
    direction: HTMLInputElement['selectionDirection'];
  };
  /** "登录" was tapped (or Enter pressed in the password) before the app could send it. */
  pressed: boolean;
}

/** Reads the copy and removes it; nothing when the page has none (a later window, the dev server). */
export function takeStaticCopy(doc: Document): StaticInput | undefined {
  const copy = doc.getElementById(STATIC_COPY_ID);
  if (!copy) return undefined;
  const field = (id: FieldId) => copy.querySelector<HTMLInputElement>(`input#${id}`);
  const values = { account: field('account')?.value ?? '', password: field('password')?.value ?? '' };
  const focused = FIELDS.find((id) => field(id) !== null && field(id) === doc.activeElement);
  const input = focused && field(focused);
  const taken: StaticInput = { values, pressed: copy.hasAttribute('data-pressed') };
  if (focused && input)
    taken.focus = {
      id: focused,
      start: input.selectionStart,
      end: input.selectionEnd,
      direction: input.selectionDirection,
    };
  copy.remove();
  return taken;
}

/** Puts the focus and caret where they were in the copy, on the live screen's field of the same id. */
export function restoreFocus(screen: HTMLElement, focus: StaticInput['focus']): void {
  if (!focus) return;
  const input = screen.querySelector<HTMLInputElement>(`input#${focus.id}`);
  if (!input) return;
  input.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null)
    input.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
}
