// The editor's state: the program being written, its kept draft, and opening the output page with it.

import { type CodeOutputParams, type Services } from '../../app';
import {
  collapsed,
  DummySyntaxHighlighter,
  NO_COMPOSING,
  type TextEditingValue,
} from '../DummySyntaxHighlighter';
import type { ConnectivityResult } from '../../platform/network/types';
import { PrefKeys } from '../../app';
import { BrandColors } from '../../ui/colors';
import { ScreenState } from '../../ui/screen_state';
import {
  insertedRange,
  PLACE_CURSOR_ERROR,
  FocusHandle,
  CodeEditingController,
  ToolbarEntry,
} from './editing';

export class EditorCodeState extends ScreenState {
  readonly highlighter = new DummySyntaxHighlighter();
  readonly controller: CodeEditingController;
  readonly focusNode = new FocusHandle();
  connectivityResult?: ConnectivityResult;
  private edited = false;
  private saving = false;
  private saveAgain = false;

  constructor(
    private readonly services: Services,
    value = '',
    private readonly resumeDraft = false,
  ) {
    super();
    this.controller = new CodeEditingController(value, this.highlighter);
  }

  override initState(): void {
    void this.checkConnectivity();
    // Only when the editor opens: doing it on every layout pass would throw
    // the cursor to the end each time the keyboard opens or the window turns,
    // while the learner is placing it.
    this.placeCursorAtTheEnd();
    if (this.resumeDraft) void this.restoreDraft();
  }

  override dispose(): void {
    this.controller.release();
    super.dispose();
  }

  async restoreDraft(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const draft = prefs.getString(PrefKeys.editorDraft);
      // Typing that began before the store answered wins over the old draft.
      if (draft === undefined || this.edited || !this.mounted) return;
      this.setState(() => (this.controller.text = draft));
      this.placeCursorAtTheEnd();
    } catch (e) {
      this.services.log(`restoreDraft: ${String(e)}`);
    }
  }

  /**
   * Kept at every edit, not after a pause: the page closing may come at any
   * moment, and the next editor may open before this one has gone. Edits
   * made while a write is under way are folded into one more write.
   */
  async saveDraft(): Promise<void> {
    if (this.saving) {
      this.saveAgain = true;
      return;
    }
    this.saving = true;
    try {
      const prefs = await this.services.preferences.getInstance();
      do {
        this.saveAgain = false;
        await prefs.setString(PrefKeys.editorDraft, this.controller.text);
      } while (this.saveAgain);
    } catch (e) {
      this.services.log(`saveDraft: ${String(e)}`);
    } finally {
      this.saving = false;
    }
  }

  /** Every change of the text by the learner passes here, to be kept as the draft. */
  private noteEdit(): void {
    this.edited = true;
    void this.saveDraft();
  }

  async checkConnectivity(): Promise<void> {
    try {
      const result = await this.services.network.query();
      this.setState(() => (this.connectivityResult = result));
    } catch (e) {
      this.services.log(`checkConnectivity: ${String(e)}`);
    }
  }

  processCode(): void {
    const params: CodeOutputParams = { text: this.controller.text };
    void this.services.navigator.push('CodeOutput', params, 'standard');
  }

  insertIntoTextField(text: string, diff = 0): void {
    const pos = this.controller.selection.baseOffset;
    const old = this.controller.text;
    this.setState(() => (this.controller.text = old.slice(0, pos) + text + old.slice(pos)));
    this.placeCursor(pos + text.length + diff);
    this.noteEdit();
  }

  placeCursor(pos: number): void {
    try {
      this.setState(() => (this.controller.selection = collapsed(pos)));
    } catch {
      throw new Error(PLACE_CURSOR_ERROR);
    }
  }

  placeCursorAtTheEnd(): void {
    this.placeCursor(this.controller.text.length);
  }

  /** A toolbar press: insert, then give the field its focus back to keep typing. */
  pressToolbar(entry: ToolbarEntry): void {
    this.insertIntoTextField(entry.inserts, entry.diff);
    this.focusNode.requestFocus();
  }

  copyCode(): void {
    const text = this.controller.text;
    if (text !== '') {
      this.services.clipboard
        .setText(text)
        .catch((e: unknown) => this.services.log(`copy: ${String(e)}`));
    }
    this.services.toast.show({ text: 'Copied', duration: 'short' });
  }

  /** The clipboard's text goes in at the cursor, in place of any selected range. */
  pasteCode(): void {
    this.services.toast.show({ text: 'Pasted', duration: 'short' });
    this.services.clipboard
      .getText()
      .then((text) => {
        if (!text || this.controller.isReleased) return;
        const { baseOffset, extentOffset } = this.controller.selection;
        const start = Math.min(baseOffset, extentOffset);
        const end = Math.max(baseOffset, extentOffset);
        const old = this.controller.text;
        this.setState(() => (this.controller.text = old.slice(0, start) + text + old.slice(end)));
        this.placeCursor(start + text.length);
        this.noteEdit();
      })
      .catch((e: unknown) => this.services.log(`paste: ${String(e)}`));
  }

  /** Empties the field; the toast's "Undo" puts the text back. */
  clearCode(): void {
    const before = this.controller.value;
    this.services.toast.show({
      text: 'Cleared',
      duration: 'short',
      action: { label: 'Undo', onPress: () => this.undoClear(before) },
    });
    this.setState(() => (this.controller.text = ''));
    this.noteEdit();
  }

  undoClear(before: TextEditingValue): void {
    // Anything typed since the clear is the learner's newer work: keep it.
    if (this.controller.isReleased || this.controller.text !== '') return;
    this.setState(() => (this.controller.value = before));
    this.noteEdit();
  }

  compile(): void {
    if (this.connectivityResult === 'none') {
      this.services.toast.show({
        text: 'Internet is Required',
        duration: 'long',
        background: BrandColors.accentColor,
        color: BrandColors.primaryColor,
      });
      return;
    }
    this.processCode();
  }

  /** Every change the field reports; an Enter press is one inserted line break. */
  onFieldChanged(text: string): void {
    const old = this.controller.value;
    if (text === old.text) return;
    const inserted = insertedRange(old, text);
    const next: TextEditingValue = {
      text,
      selection: collapsed(inserted.end),
      composing: NO_COMPOSING,
    };
    const isEnter = text.slice(inserted.start, inserted.end) === '\n';
    this.setState(() => {
      this.controller.value = isEnter ? this.highlighter.onEnterPress(next) : next;
    });
    this.noteEdit();
  }

  /** Taps and drags inside the field; a backward drag keeps its start as the base. */
  onFieldSelectionChanged(start: number, end: number, backward = false): void {
    const s = this.controller.selection;
    const base = backward ? end : start;
    const extent = backward ? start : end;
    if (s.baseOffset === base && s.extentOffset === extent) return;
    try {
      this.setState(() => (this.controller.selection = { baseOffset: base, extentOffset: extent }));
    } catch {
      // The field sometimes reports the selection of a text it has not
      // handed over yet; the change that follows brings both in line.
    }
  }
}
