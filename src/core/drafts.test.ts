/*
 * Runs the draft store over an in-memory key-value record, then checks the comparison that tells
 * whether a reload would lose typing. A store object holds no drafts of its own, so a test can
 * open several over one record, plant damaged text in it or swap its write function, and judge by
 * what a later read returns. The last test joins the two halves: what the store still holds after
 * a refused write goes into the comparison.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/fakes';
import { createDraftStore, DRAFTS_KEY, lostOnReload, MAX_DRAFTS, wipeDrafts, type DraftKey } from './drafts';

/**
 * Tests spread this key and change one part at a time, so a miss can only come from that part.
 */
const A: DraftKey = { account: '13800000000', screen: 'advice', id: '7' };

describe('draft store', () => {
  it('keeps fields per account, screen and id, and survives a new store over the same record', () => {
    const kv = memoryStore();
    createDraftStore(kv).keep(A, 'advice', '先核对单价');
    createDraftStore(kv).keep({ ...A, screen: 'transfer' }, 'reason', '工地改址');

    // This third store shares nothing with the two above but the record, so whatever it reads has
    // been through the JSON text.
    const again = createDraftStore(kv);
    expect(again.read(A)).toEqual({ advice: '先核对单价' });
    expect(again.read({ ...A, screen: 'transfer' })).toEqual({ reason: '工地改址' });
    expect(again.read({ ...A, account: '13900000000' })).toEqual({});
    expect(again.read({ ...A, id: '8' })).toEqual({});
    // "7" and "70" are two to-dos, not a prefix of one another.
    expect(again.read({ ...A, id: '70' })).toEqual({});
  });

  it('drops a field set back to what the screen showed untouched, and the draft with its last field', () => {
    const kv = memoryStore();
    const drafts = createDraftStore(kv);
    const key: DraftKey = { account: '13800000000', screen: 'billChange', id: '5' };
    // The values are compared as strings: '9' differs from '10.000' and is kept, and a plain '10'
    // would count as a change too.
    drafts.keep(key, 'q:51', '9', '10.000');
    drafts.keep(key, 'reason', '少到一箱');
    // Now value equals untouched, so q:51 is deleted; reason is still there, so the entry is
    // pushed back with that one field.
    drafts.keep(key, 'q:51', '10.000', '10.000');
    expect(drafts.read(key)).toEqual({ reason: '少到一箱' });
    // With no fourth argument untouched is '', so emptying the field deletes it and leaves the
    // entry without fields.
    drafts.keep(key, 'reason', '');
    expect(drafts.read(key)).toEqual({});
    // With no entries left the key is removed; an empty list written as '[]' would fail here.
    expect(kv.data.has(DRAFTS_KEY)).toBe(false);
  });

  it('keeps an emptied field when the screen showed text before any typing', () => {
    const drafts = createDraftStore(memoryStore());
    // Here '' differs from the untouched text, so it is stored. If it were dropped, a reload would
    // bring back the text the user had deleted.
    drafts.keep(A, 'advice', '', '原有意见');
    expect(drafts.read(A)).toEqual({ advice: '' });
  });

  it('clears one draft when its action went through, and the others stay', () => {
    const drafts = createDraftStore(memoryStore());
    drafts.keep(A, 'advice', 'a');
    drafts.keep({ ...A, id: '8' }, 'advice', 'b');
    drafts.clear(A);
    expect(drafts.read(A)).toEqual({});
    expect(drafts.read({ ...A, id: '8' })).toEqual({ advice: 'b' });
  });

  it(`keeps the ${MAX_DRAFTS} newest drafts, a draft typed into again counting as new`, () => {
    const drafts = createDraftStore(memoryStore());
    const key = (i: number): DraftKey => ({ ...A, id: String(i) });
    // Fills the record exactly to its limit, with key 0 the oldest at the front.
    for (let i = 0; i < MAX_DRAFTS; i++) drafts.keep(key(i), 'advice', `t${i}`);
    // Typing again takes entry 0 out and pushes it at the end, so the order is now 1 to 49, then
    // 0.
    drafts.keep(key(0), 'advice', 'again');
    // This makes 51 entries; the write keeps the last 50, so key 1 at the front goes and key 0
    // stays.
    drafts.keep(key(MAX_DRAFTS), 'advice', 'newest');

    expect(drafts.read(key(0))).toEqual({ advice: 'again' });
    expect(drafts.read(key(1))).toEqual({});
    expect(drafts.read(key(2))).toEqual({ advice: 't2' });
    expect(drafts.read(key(MAX_DRAFTS))).toEqual({ advice: 'newest' });
  });

  // Each text fails at a different step: '{' makes the parse throw, the object is no list, and the
  // list loses both entries to the shape check, one for a numeric account and one for a numeric
  // field.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"account":"x"}'],
    [
      'entries of the wrong shape',
      '[{"account":1},{"account":"a","screen":"advice","id":"7","fields":{"advice":3}}]',
    ],
  ])('reads a damaged record (%s) as no drafts and writes over it', (_, text) => {
    const kv = memoryStore({ [DRAFTS_KEY]: text });
    const drafts = createDraftStore(kv);
    expect(drafts.read(A)).toEqual({});
    drafts.keep(A, 'advice', 'x');
    expect(drafts.read(A)).toEqual({ advice: 'x' });
  });

  it('goes on when the store refuses a write (full)', () => {
    const kv = memoryStore();
    const drafts = createDraftStore(kv);
    drafts.keep(A, 'advice', 'kept');
    // The swap comes after a good write, so there is an older draft to fall back on. The store
    // looks up setItem at each call, so the one made above meets the new function.
    kv.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(() => drafts.keep(A, 'advice', 'longer')).not.toThrow();
    // The refused write never touched the record, so the text before it is what comes back.
    expect(drafts.read(A)).toEqual({ advice: 'kept' });
  });

  it('wipes every account’s drafts and leaves the session and settings records', () => {
    const kv = memoryStore({ $state: '{"token":"t"}', $settings: '{"noReadCount":2}' });
    const drafts = createDraftStore(kv);
    drafts.keep(A, 'advice', 'a');
    drafts.keep({ ...A, account: '13900000000' }, 'advice', 'b');
    wipeDrafts(kv);
    expect(drafts.read(A)).toEqual({});
    expect(drafts.read({ ...A, account: '13900000000' })).toEqual({});
    // Sorted because the order of the keys is of no interest, only which records remain.
    expect([...kv.data.keys()].sort()).toEqual(['$settings', '$state']);
  });
});

describe('what a reload would lose', () => {
  // Each shown field is compared with the kept value, else the untouched one, else ''. Shown '9'
  // with no draft over '10.000' is lost; a field found only in the kept draft is not looked at.
  it.each([
    // [case, shown now, kept draft, untouched, lost]
    ['nothing typed', { advice: '' }, {}, {}, false],
    ['typed and kept as typed', { advice: '先核对单价' }, { advice: '先核对单价' }, {}, false],
    ['typed, no draft (no id, or no session)', { advice: '先核对单价' }, {}, {}, true],
    [
      'typed on after the last write that went through',
      { advice: '先核对单价后' },
      { advice: '先核对单价' },
      {},
      true,
    ],
    ['back at the untouched value, no draft', { 'q:51': '10.000' }, {}, { 'q:51': '10.000' }, false],
    ['a prefilled value changed, not kept', { 'q:51': '9' }, {}, { 'q:51': '10.000' }, true],
    ['emptied where the draft holds text', { reason: '' }, { reason: '少到一箱' }, {}, true],
    [
      'one field of several not kept',
      { reason: '少到一箱', 'q:51': '9' },
      { reason: '少到一箱' },
      { 'q:51': '10.000' },
      true,
    ],
    ['a kept field the screen no longer shows', {}, { reason: '旧的' }, {}, false],
  ])('%s', (_name, shown, kept, untouched, lost) => {
    expect(lostOnReload(shown, kept, untouched)).toBe(lost);
  });

  it('a write the full store refused is lost; one that went through is not', () => {
    const kv = memoryStore();
    const drafts = createDraftStore(kv);
    drafts.keep(A, 'advice', '先核对');
    expect(lostOnReload({ advice: '先核对' }, drafts.read(A))).toBe(false);
    kv.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // The record still says '先核对', shorter than what is shown below, so the comparison reports a
    // loss.
    drafts.keep(A, 'advice', '先核对单价');
    expect(lostOnReload({ advice: '先核对单价' }, drafts.read(A))).toBe(true);
  });
});
