/*
 * Drives ItemActions without rendering anything: a test builds the state through articleHost,
 * opens the sheet with showMenu, picks an entry with choose and reads the public fields. The host
 * functions are mocks or deferred promises, so each test decides when, or whether, the backend
 * answers. The entry and note methods start their async work without returning a promise, which is
 * why late results are checked after settle and immediate ones before it. The platform fakes write
 * into three shared arrays that are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Note } from '../models/note';
import { installPlatform } from '../platform';
import type { ItemEntry } from '../widget/itemSheetTypes';
import { ItemActions, NOTE_NOT_SAVED, type ItemFunctions } from './itemActions';
import { deferred } from '../testing/deferred';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and the ones they queue in
 * turn, run before this resolves. That covers a chain such as a note save followed by its reload;
 * an unanswered deferred promise stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const note = (text: string) => Note.fromJson({ _id: 'n1', text });

/**
 * The arrays are emptied in place and must not be replaced: the copy and send table captures
 * copied and shared once, while the tests are being collected, and would go on looking at the old
 * arrays.
 */
const copied: string[] = [];
const shared: string[] = [];
const logged: string[] = [];

beforeEach(() => {
  copied.length = 0;
  shared.length = 0;
  logged.length = 0;
  // Installed again for each test because some tests put their own clipboard or debug log in
  // place.
  installPlatform({
    clipboard: {
      write: async (text) => {
        copied.push(text);
      },
    },
    share: async (text) => {
      shared.push(text);
    },
    debugLog: (line) => logged.push(line),
  });
});

/**
 * Builds a host with all five entries available. Overrides win in the spread, so an overridden
 * function leaves its default mock in the returned functions uncalled; a test that overrides one
 * must assert on its own mock. The breadcrumbs go in as a function, which ItemActions calls only
 * when the learn entry is chosen.
 */
function articleHost(overrides: Partial<ItemFunctions> = {}, breadcrumbs = '') {
  const functions = {
    save: vi.fn(async (_id: string) => true),
    getNote: vi.fn(async (_id: string) => note('stored')),
    saveNote: vi.fn(async (_id: string, _text: string) => undefined),
    addToBox: vi.fn(async (_id: string, _breadcrumbs: string) => true),
    // The id is part of the result, so an assertion on "share a1" also proves that the sheet's
    // item was passed on.
    shareText: (id: string) => `share ${id}`,
  };
  const actions = new ItemActions(['copy', 'send', 'save', 'note', 'learn'], { ...functions, ...overrides }, () => breadcrumbs);
  return { actions, functions };
}

describe('the entries', () => {
  it.each([
    { asked: ['learn', 'note', 'save'], functions: { addToBox: async () => true, getNote: async () => note(''), saveNote: async () => 0 }, shown: ['save', 'note', 'learn'] },
    { asked: ['save', 'send', 'copy'], functions: { shareText: () => 't' }, shown: ['copy', 'send', 'save'] },
    { asked: ['save'], functions: {}, shown: ['save'] },
    // An entry whose function the host does not supply is not offered.
    { asked: ['copy', 'save', 'note', 'learn'], functions: {}, shown: ['save'] },
  ] satisfies { asked: ItemEntry[]; functions: Partial<ItemFunctions>; shown: ItemEntry[] }[])(
    'are shown in the fixed order: $asked gives $shown',
    ({ asked, functions, shown }) => {
      // save is the one required host function, so it is supplied here and a row lists only the
      // optional ones it needs. A row can ask for entries in any order: learn, note, save comes
      // out as save, note, learn, because the constructor filters its own fixed list and not the
      // one it is given.
      const actions = new ItemActions(asked, { save: async () => true, ...functions }, () => '');
      expect(actions.entries).toEqual(shown);
    },
  );
});

describe('copy and send', () => {
  it.each([
    ['copy', copied],
    ['send', shared],
  ] as const)('%s hands the share text over and closes the sheet', async (entry, sink) => {
    const { actions } = articleHost();
    actions.showMenu('a1');
    actions.choose(entry);
    // Read before settle, since choose closes the sheet itself and does not wait for the clipboard
    // or the share call to finish.
    expect(actions.sheetFor).toBeNull();
    await settle();
    expect(sink).toEqual(['share a1']);
  });

  it('reports nothing when the clipboard refuses the text', async () => {
    // The rejection has to be caught inside choose. Left unhandled, it would make the test run
    // fail even with both assertions below holding.
    installPlatform({ clipboard: { write: async () => Promise.reject(new Error('denied')) } });
    const { actions } = articleHost();
    actions.showMenu('a1');
    actions.choose('copy');
    await settle();
    expect(actions.sheetFor).toBeNull();
    expect(actions.confirmationOpen).toBe(false);
  });
});

describe('the save flow', () => {
  it('opens with blue-grey icons every time, and a second save calls the backend again', async () => {
    const { actions, functions } = articleHost();
    actions.showMenu('a1');
    actions.choose('save');
    // The sheet is already closed while the save is still out; the flag and the confirmation
    // follow only when the answer arrives.
    expect(actions.sheetFor).toBeNull();
    await settle();
    expect([actions.isSaved, actions.confirmationOpen]).toEqual([true, true]);
    actions.closeConfirmation('button');

    actions.showMenu('a1');
    // Clearing the flag on opening is what lets the second save through, because choose skips the
    // backend while isSaved is true.
    expect(actions.isSaved).toBe(false);
    actions.choose('save');
    await settle();
    expect(functions.save.mock.calls).toEqual([['a1'], ['a1']]);
  });

  it('does not save again when a late save has marked the reopened sheet saved', async () => {
    const answer = deferred<boolean>();
    const save = vi.fn(() => answer.promise);
    const { actions } = articleHost({ save });
    actions.showMenu('a1');
    actions.choose('save');
    // Reopening clears isSaved while the first save is still unanswered. The answer then sets the
    // flag on the newly opened sheet, so the next save tap only closes the sheet and the call
    // count stays at one.
    actions.showMenu('a1');
    answer.resolve(true);
    await settle();
    expect(actions.isSaved).toBe(true);
    actions.choose('save');
    expect(save).toHaveBeenCalledTimes(1);
    expect(actions.sheetFor).toBeNull();
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('Error'))],
  ])('a save that %s shows no confirmation and leaves isSaved clear', async (_case, save) => {
    const { actions } = articleHost({ save });
    actions.showMenu('a1');
    actions.choose('save');
    await settle();
    // Both cases leave _save before its state change: one because the answer is not true, the
    // other through its catch.
    expect([actions.isSaved, actions.confirmationOpen]).toEqual([false, false]);
  });
});

describe('the save confirmation', () => {
  // Brings a fresh host to the point where the save has been answered and the confirmation is
  // open, with the sheet already closed.
  async function confirmed() {
    const host = articleHost();
    host.actions.showMenu('a1');
    host.actions.choose('save');
    await settle();
    return host;
  }

  it('closes once, then writes "تایید" after the button has closed it', async () => {
    const { actions } = await confirmed();
    // Recording confirmationOpen along with the line shows the order of the two steps:
    // "open=false" can only be logged if the state changed before the log was written. The single
    // entry also shows that the second and third close stopped at the confirmationOpen check.
    installPlatform({ debugLog: (line) => logged.push(`${line} open=${actions.confirmationOpen}`) });
    actions.closeConfirmation('button');
    actions.closeConfirmation('button');
    actions.closeConfirmation('dismiss');
    expect(logged).toEqual(['تایید open=false']);
  });

  it('closes silently from the barrier or back, and the button after that does nothing', async () => {
    const { actions } = await confirmed();
    // With no argument the close counts as a dismissal, which writes no log line. The button press
    // after it finds the confirmation closed and returns before logging.
    actions.closeConfirmation();
    actions.closeConfirmation('button');
    expect(actions.confirmationOpen).toBe(false);
    expect(logged).toEqual([]);
  });
});

describe('the note popup', () => {
  it('opens at once over the sheet with an empty field that fills when the note comes back', async () => {
    const answer = deferred<Note>();
    const getNote = vi.fn(() => answer.promise);
    const { actions } = articleHost({ getNote });
    // Leftover text makes the later empty field meaningful: it shows that opening cleared it.
    actions.noteText = 'from before';
    actions.showMenu('a1');
    actions.choose('note');
    // No settle is needed here, because _getNote runs synchronously up to its await: by the time
    // choose returns, the field is cleared and the request is out. The sheet stays open
    // underneath, unlike with the other entries.
    expect([actions.noteFor, actions.sheetFor, actions.noteText]).toEqual(['a1', 'a1', '']);
    expect(getNote).toHaveBeenCalledWith('a1');
    answer.resolve(note('stored text'));
    await settle();
    expect(actions.noteText).toBe('stored text');
  });

  it('keeps what the user typed while the note was on its way', async () => {
    const answer = deferred<Note>();
    const { actions } = articleHost({ getNote: () => answer.promise });
    actions.showMenu('a1');
    actions.choose('note');
    // Typing sets typedSinceLoad, and the answer is then dropped even though it belongs to the
    // latest load.
    actions.setNoteText('typed first');
    answer.resolve(note('stored text'));
    await settle();
    expect(actions.noteText).toBe('typed first');
  });

  it('applies only the latest of two overlapping loads', async () => {
    const first = deferred<Note>();
    const second = deferred<Note>();
    const getNote = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { actions } = articleHost({ getNote });
    actions.showMenu('a1');
    actions.choose('note');
    // Cancelling closes only the popup. The sheet stays open for a1, so note can be chosen again
    // without another showMenu.
    actions.cancelNote();
    actions.choose('note');
    // The answers arrive in reverse order. The first load took number 1 and the second number 2,
    // so "new" matches the counter and is applied, while "old" arrives with 1 against 2 and is
    // ignored. Nothing is typed in between, so the counter alone decides.
    second.resolve(note('new'));
    await settle();
    first.resolve(note('old'));
    await settle();
    expect(actions.noteText).toBe('new');
  });

  it('cancel sends nothing and keeps the typed text until the next opening reloads it', async () => {
    const { actions, functions } = articleHost();
    actions.showMenu('a1');
    actions.choose('note');
    await settle();
    actions.setNoteText('draft');
    actions.cancelNote();
    // No save had failed, so the cancel does not set the draft aside. It merely remains in the
    // field, and the next opening clears it and loads the stored note.
    expect([actions.noteFor, actions.sheetFor, actions.noteText]).toEqual([null, 'a1', 'draft']);
    expect(functions.saveNote).not.toHaveBeenCalled();

    actions.choose('note');
    await settle();
    expect(actions.noteText).toBe('stored');
  });

  it.each(['', '  سطر یک\nسطر دو  '])('sends the note exactly as typed (%j), closes the popup once stored, then reloads', async (text) => {
    // The first answer serves the opening and the second the reload after the save, so the final
    // text tells which load filled the field.
    const getNote = vi.fn().mockResolvedValueOnce(note('old')).mockResolvedValueOnce(note('reloaded'));
    const { actions, functions } = articleHost({ getNote });
    actions.showMenu('a1');
    actions.choose('note');
    await settle();
    actions.setNoteText(text);
    actions.confirmNote();
    // confirmNote sets noteSaving before it returns, and the popup stays open until the store call
    // is answered. That flag is also what stops the second press.
    expect([actions.noteFor, actions.noteSaving]).toEqual(['a1', true]);
    // A second press while the save is out sends nothing more.
    actions.confirmNote();
    await settle();
    expect([actions.noteFor, actions.noteSaving, actions.noteError]).toEqual([null, false, null]);
    expect(actions.sheetFor).toBe('a1');
    // The text arrives with its outer spaces and line break intact, as nothing on the way trims
    // it.
    expect(functions.saveNote.mock.calls).toEqual([['a1', text]]);
    expect(getNote.mock.calls).toEqual([['a1'], ['a1']]);
    // The reload after a save fills the field even though the user typed before it.
    expect(actions.noteText).toBe('reloaded');
  });

  it('stays usable when the note cannot be loaded', async () => {
    const { actions, functions } = articleHost({ getNote: async () => Promise.reject(new Error('Error')) });
    actions.noteText = 'from before';
    actions.showMenu('a1');
    actions.choose('note');
    await settle();
    // The field was cleared before the request went out, so a failed load leaves it empty rather
    // than showing the earlier text.
    expect(actions.noteText).toBe('');
    actions.setNoteText('first note');
    actions.confirmNote();
    await settle();
    // The reload after this save fails as well; _getNote swallows that, so the save itself still
    // counts as done.
    expect(functions.saveNote).toHaveBeenCalledWith('a1', 'first note');
  });

  it('keeps the popup open with the text when the note could not be stored, and says so', async () => {
    // The first store attempt fails and the second succeeds, which lets one test cover both the
    // failure and the retry.
    const saveNote = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce(note('kept'));
    const { actions, functions } = articleHost({ saveNote });
    actions.showMenu('a1');
    actions.choose('note');
    await settle();
    actions.setNoteText('kept');
    actions.confirmNote();
    await settle();
    // Only a successful save reloads. A reload here would replace the text the user still has to
    // send.
    expect(functions.getNote).toHaveBeenCalledTimes(1);
    expect([actions.noteFor, actions.noteText, actions.noteError]).toEqual(['a1', 'kept', NOTE_NOT_SAVED]);

    // Trying again sends the same text; once stored the popup closes and the line goes.
    actions.confirmNote();
    await settle();
    expect(saveNote.mock.calls).toEqual([['a1', 'kept'], ['a1', 'kept']]);
    expect([actions.noteFor, actions.noteError]).toEqual([null, null]);
  });

  it.each([
    ['cancelled after the failure', false],
    ['closed while the save was out', true],
  ])('gives a note whose save failed back at the next opening when the popup was %s', async (_case, closeFirst) => {
    // The save is answered by hand so that the popup can be closed either before or after the
    // failure. The two orders keep the text by different routes: after the failure, cancelNote
    // sees noteError and sets the text aside; if the popup closed first, the catch in _saveNote
    // finds noteFor no longer equal to the id and does it there.
    const answer = deferred<unknown>();
    const { actions, functions } = articleHost({ saveNote: () => answer.promise });
    actions.showMenu('a1');
    actions.choose('note');
    await settle();
    actions.setNoteText('unsaved');
    actions.confirmNote();
    if (closeFirst) actions.cancelNote();
    answer.reject(new Error('Exception: Error'));
    await settle();
    if (!closeFirst) actions.cancelNote();

    actions.choose('note');
    await settle();
    // The error line comes back with the text, so the user can see that it is still not stored.
    expect([actions.noteFor, actions.noteText, actions.noteError]).toEqual(['a1', 'unsaved', NOTE_NOT_SAVED]);
    // The stored, older note is not loaded over it.
    expect(functions.getNote).toHaveBeenCalledTimes(1);
  });
});

describe('the Leitner add', () => {
  it.each([
    ['the article study screen', ''],
    ['a law browser', 'قانون مدنی / کتاب اول'],
  ])('on %s closes the sheet and sends the host breadcrumbs (%j)', async (_host, breadcrumbs) => {
    const { actions, functions } = articleHost({}, breadcrumbs);
    actions.showMenu('a1');
    actions.choose('learn');
    expect(actions.sheetFor).toBeNull();
    await settle();
    // The breadcrumbs are passed on as the host gave them, alongside the id of the sheet that has
    // just been closed.
    expect(functions.addToBox.mock.calls).toEqual([['a1', breadcrumbs]]);
    expect(actions.isInBox).toBe(true);
  });

  it.each([
    ['answers false', async () => false, true],
    ['fails', async () => Promise.reject(new Error('Error')), false],
  ])('that %s leaves isInBox %s', async (_case, addToBox, inBox) => {
    const { actions } = articleHost({ addToBox });
    actions.showMenu('a1');
    actions.choose('learn');
    await settle();
    // This differs from the save flow, where an answer of false leaves the flag clear; here only a
    // failure does. Neither outcome opens the save confirmation.
    expect(actions.isInBox).toBe(inBox);
    expect(actions.confirmationOpen).toBe(false);
  });
});

describe('after the host has gone', () => {
  it('late answers change nothing and redraw nothing', async () => {
    const saved = deferred<boolean>();
    const loaded = deferred<Note>();
    const boxed = deferred<boolean>();
    // All three backend calls are held open at once, so that their answers can arrive together
    // after dispose.
    const { actions } = articleHost({ save: () => saved.promise, getNote: () => loaded.promise, addToBox: () => boxed.promise });
    actions.showMenu('a1');
    actions.choose('save');
    // Saving closed the sheet, so it has to be reopened before note can be chosen. learn comes
    // last because it closes the sheet again.
    actions.showMenu('a1');
    actions.choose('note');
    actions.cancelNote();
    actions.choose('learn');
    const redraw = vi.fn();
    // Subscribed only after the choices above, whose own state changes would otherwise be counted
    // as redraws.
    actions.subscribe(redraw);
    actions.dispose();
    saved.resolve(true);
    loaded.resolve(note('late'));
    boxed.resolve(true);
    await settle();
    expect([actions.isSaved, actions.isInBox, actions.confirmationOpen, actions.noteText]).toEqual([false, false, false, '']);
    expect(redraw).not.toHaveBeenCalled();
  });
});
