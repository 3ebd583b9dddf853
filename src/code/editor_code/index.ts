// The editor: its state (EditorCodeState) with the draft it keeps, the
// editing controller and toolbar, and the page (EditorCode) that sends a
// program to be compiled.
export {
  CodeEditingController,
  FocusHandle,
  insertedRange,
  PLACE_CURSOR_ERROR,
  TOOLBAR,
  type ToolbarEntry,
} from './editing';
export { EditorCodeState } from './state';
export { EditorCode } from './screen';
