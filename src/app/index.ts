// What every room shares about the app: the Services contract and its hook,
// the routes table, the app profile (URLs), preferences, ad placements, the
// network check and outside links.
export * from './ads';
export * from './connectivity';
export * from './first_content';
export * from './launch';
export * from './preferences';
export * from './routes';
export * from './services';
export * from './URLs';
export * from './compile_client';
export * from './gcc_diagnostics';
export * from './whole_program';
