// The item action sheet's state, one per host screen: the saved and in-box flags, the note
// field's text, and which of the sheet, the note popup and the save confirmation is open.
import type { Note } from '../models/note';
import { platform } from '../platform';
import type { ItemEntry, ItemSheetActions } from '../widget/itemSheetTypes';
import { ScreenState } from '../state/screenState';

export const NOTE_NOT_SAVED = 'یادداشت ذخیره نشد؛ دوباره تلاش کنید.';

/** The entries in the order the sheet always shows them. */
const entryOrder: readonly ItemEntry[] = ['copy', 'send', 'save', 'note', 'learn'];

/** What the host screen supplies; absent functions mean the entry is not offered. */
export interface ItemFunctions {
  save(id: string): Promise<boolean>;
  getNote?(articleId: string): Promise<Note>;
  saveNote?(articleId: string, text: string): Promise<unknown>;
  addToBox?(articleId: string, breadcrumbs: string): Promise<boolean>;
  /** The item's share text, for copy and send. */
  shareText?(id: string): string;
}

function offered(entry: ItemEntry, functions: ItemFunctions): boolean {
  switch (entry) {
    case 'copy':
    case 'send':
      return functions.shareText !== undefined;
    case 'save':
      return true;
    case 'note':
      return functions.getNote !== undefined && functions.saveNote !== undefined;
    case 'learn':
      return functions.addToBox !== undefined;
  }
}

/** The sheet's state for one host screen: flags, the note text, and which overlay is open. */
export class ItemActions extends ScreenState implements ItemSheetActions {
  readonly entries: readonly ItemEntry[];
  isSaved = false;
  isInBox = false;
  /** The note field's text (the note controller), kept between openings. */
  noteText = '';
  /** The item the sheet is open for, or null. */
  sheetFor: string | null = null;
  /** The article the note popup is open for, or null. */
  noteFor: string | null = null;
  confirmationOpen = false;
  /** A note save is out: the popup waits for its answer before it closes. */
  noteSaving = false;
  /** The popup's line saying that the last save did not go through, or null. */
  noteError: string | null = null;

  /** Text whose save failed after its popup was closed, given back at the next opening. */
  private unsavedNote: { id: string; text: string } | null = null;
  /** Only the latest note load may fill the field. */
  private noteLoad = 0;
  /** Set when the user types while a load is out: its answer must not wipe the typing. */
  private typedSinceLoad = false;

  constructor(
    entries: readonly ItemEntry[],
    private readonly functions: ItemFunctions,
    private readonly breadcrumbs: () => string,
  ) {
    super();
    this.entries = entryOrder.filter((entry) => entries.includes(entry) && offered(entry, functions));
  }

  /** Opens the sheet; the flags are cleared so that it always opens with blue-grey icons. */
  showMenu(id: string): void {
    this.setState(() => {
      this.isSaved = false;
      this.isInBox = false;
      this.sheetFor = id;
    });
  }

  /** An entry tap. */
  choose(entry: ItemEntry): void {
    const id = this.sheetFor;
    if (!this.mounted || id === null || !this.entries.includes(entry)) return;
    switch (entry) {
      case 'copy':
        // Nothing is reported either way.
        platform.clipboard.write(this.shareText(id)).catch(() => undefined);
        return this.closeMenu();
      case 'send':
        platform.share(this.shareText(id)).catch(() => undefined);
        return this.closeMenu();
      case 'save':
        if (!this.isSaved) void this._save(id);
        return this.closeMenu();
      case 'note':
        // The popup opens at once over the sheet; the field fills when the note comes back.
        void this._getNote(id);
        return this.setState(() => {
          this.noteFor = id;
        });
      case 'learn':
        this.closeMenu();
        if (!this.isInBox) void this._addToBox(id, this.breadcrumbs());
        return;
    }
  }

  /** Barrier tap, back, or an entry that closes the sheet. */
  closeMenu(): void {
    if (this.sheetFor === null) return;
    this.setState(() => {
      this.sheetFor = null;
    });
  }

  /** The user typing in the note field. */
  setNoteText(text: string): void {
    this.setState(() => {
      this.noteText = text;
      this.typedSinceLoad = true;
    });
  }

  /** "لغو": closes the popup and sends nothing; the typed text stays. */
  cancelNote(): void {
    const id = this.noteFor;
    if (id === null) return;
    this.setState(() => {
      // Text whose save failed is not dropped by the next opening's load.
      if (this.noteError !== null) this.unsavedNote = { id, text: this.noteText };
      this.noteFor = null;
      this.noteError = null;
    });
  }

  /**
   * "ذخیره": stores the text as typed. The popup closes once the note is stored; a save that
   * fails keeps it open with the text and says so, so that nothing typed is lost.
   */
  confirmNote(): void {
    const id = this.noteFor;
    if (!this.mounted || id === null || this.noteSaving) return;
    void this._saveNote(id, this.noteText);
  }

  /**
   * Closes the save confirmation; only the first close counts. The button's close is followed
   * by "تایید" in the debug log; the barrier and back close it silently.
   */
  closeConfirmation(how: 'button' | 'dismiss' = 'dismiss'): void {
    if (!this.mounted || !this.confirmationOpen) return;
    this.setState(() => {
      this.confirmationOpen = false;
    });
    if (how === 'button') platform.debugLog('تایید');
  }

  async _save(id: string): Promise<void> {
    let saved: boolean;
    try {
      saved = await this.functions.save(id);
    } catch {
      // A failed save shows nothing; the user may try again.
      return;
    }
    if (saved !== true) return;
    this.setState(() => {
      this.isSaved = true;
      this.confirmationOpen = true;
    });
  }

  async _getNote(id: string): Promise<void> {
    const getNote = this.functions.getNote;
    if (!getNote) return;
    const load = ++this.noteLoad;
    const unsaved = this.unsavedNote?.id === id ? this.unsavedNote : null;
    if (unsaved) {
      // The stored note is older than what the user typed: the typed text comes back instead.
      this.setState(() => {
        this.noteText = unsaved.text;
        this.noteError = NOTE_NOT_SAVED;
      });
      return;
    }
    this.setState(() => {
      this.noteText = '';
      this.noteError = null;
      this.typedSinceLoad = false;
    });
    let note: Note;
    try {
      note = await getNote(id);
    } catch {
      // No note yet, or the load failed: the field stays as it is and remains usable.
      return;
    }
    if (load !== this.noteLoad || this.typedSinceLoad) return;
    this.setState(() => {
      this.noteText = note.text;
    });
  }

  async _saveNote(id: string, text: string): Promise<void> {
    const saveNote = this.functions.saveNote;
    if (!saveNote) return;
    this.setState(() => {
      this.noteSaving = true;
      this.noteError = null;
    });
    try {
      await saveNote(id, text);
    } catch {
      // Not stored: the text stays in the open popup, or comes back when it next opens.
      this.setState(() => {
        this.noteSaving = false;
        if (this.noteFor === id) this.noteError = NOTE_NOT_SAVED;
        else this.unsavedNote = { id, text };
      });
      return;
    }
    this.setState(() => {
      this.noteSaving = false;
      if (this.unsavedNote?.id === id) this.unsavedNote = null;
      if (this.noteFor === id) this.noteFor = null;
    });
    await this._getNote(id);
  }

  async _addToBox(id: string, breadcrumbs: string): Promise<void> {
    const addToBox = this.functions.addToBox;
    if (!addToBox) return;
    try {
      await addToBox(id, breadcrumbs);
    } catch {
      return;
    }
    // Any answer, true or false, counts as in the box.
    this.setState(() => {
      this.isInBox = true;
    });
  }

  private shareText(id: string): string {
    return this.functions.shareText?.(id) ?? '';
  }
}
