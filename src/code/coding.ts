// The programs tab, the viewer, the editor and the compile output share their
// code views, so they load as one piece.
export { MyCodeEditor } from './code_editor';
export { CodeOutput } from './CodeOutput';
export { EditorCode } from './editor_code';
export { CodePrograms } from './programs';
export { LinkedMyCodeEditor } from './linked_program';
