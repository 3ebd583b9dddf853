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
import { JOB_LIMITS, requestBodyBytes } from '../../../protocol/compile';
import { listenForEditorJump, offsetOfPlace, type EditorJump } from './jump';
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
  /** The program's standard input, sent with it; kept with the draft. */
  input = '';
  inputOpen = false;
  /** The line a message of the result page led to, marked until the next edit. */
  markedLine: number | null = null;
  /** Counts the jumps, so the page scrolls to each one even to the same line. */
  jumps = 0;
  /** Said before sending when the request would be over the service's size limit. */
  overLimit: string | null = null;
  private edited = false;
  private saving = false;
  private saveAgain = false;
  private draftSettled: Promise<void> = Promise.resolve();
  private stopJumps?: () => void;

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
    if (this.resumeDraft) this.draftSettled = this.restoreDraft();
    this.stopJumps = listenForEditorJump((jump) => {
      // After a reload the place is for the kept draft, not the sample.
      void this.draftSettled.then(() => this.goToPlace(jump));
    });
  }

  override dispose(): void {
    this.stopJumps?.();
    this.controller.release();
    super.dispose();
  }

  async restoreDraft(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const draft = prefs.getString(PrefKeys.editorDraft);
      const input = prefs.getString(PrefKeys.editorInput) ?? '';
      // Typing that began before the store answered wins over the old draft.
      if (draft === undefined || this.edited || !this.mounted) return;
      this.setState(() => {
        this.controller.text = draft;
        this.input = input;
      });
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
        // Program and input go together: an input belongs to its program.
        await prefs.setString(PrefKeys.editorDraft, this.controller.text);
        await prefs.setString(PrefKeys.editorInput, this.input);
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
    if (this.markedLine !== null) this.setState(() => (this.markedLine = null));
    // The length alone is cheap at every key (a character is at least a
    // byte); the exact size is worked out once it may matter, and at Compile.
    const maybeOver = this.requestLength() > JOB_LIMITS.requestBytes;
    if (maybeOver && this.overLimit === null) this.withinLimits();
    else if (!maybeOver && this.overLimit !== null) this.setState(() => (this.overLimit = null));
    void this.saveDraft();
  }

  private requestLength(): number {
    return this.controller.text.length + this.input.length;
  }

  setInput(text: string): void {
    if (text === this.input) return;
    this.setState(() => (this.input = text));
    this.noteEdit();
  }

  toggleInput(): void {
    this.setState(() => (this.inputOpen = !this.inputOpen));
  }

  /** The cursor at g++'s line and column, that line marked, the field focused. */
  goToPlace({ line, column }: EditorJump): void {
    if (this.controller.isReleased) return;
    const text = this.controller.text;
    const lines = text.split('\n').length;
    const target = Math.min(Math.max(1, line), lines);
    this.setState(() => {
      this.controller.selection = collapsed(offsetOfPlace(text, target, column));
      this.markedLine = target;
      this.jumps++;
    });
    this.focusNode.requestFocus();
  }

  /**
   * Whether the request is within the service's size limit; when not, says
   * which part is too big, and nothing is sent. The text stays as it is.
   */
  private withinLimits(): boolean {
    const limit = JOB_LIMITS.requestBytes;
    const whole = requestBodyBytes(this.controller.text, this.input);
    if (whole <= limit) {
      if (this.overLimit !== null) this.setState(() => (this.overLimit = null));
      return true;
    }
    const program = requestBodyBytes(this.controller.text, '');
    const kb = (n: number) => `${Math.ceil(n / 1024)} KB`;
    const words =
      program > limit
        ? `The program is ${kb(program)} to send; the compile service takes at most ${kb(limit)}. Nothing was sent.`
        : `With its input the program is ${kb(whole)} to send; the compile service takes at most ${kb(limit)}. Nothing was sent.`;
    this.setState(() => (this.overLimit = words));
    return false;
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
    if (this.input !== '') params.input = this.input;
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
    if (!this.withinLimits()) return;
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
