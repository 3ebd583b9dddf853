// A lesson page's exercise cards and predict boxes: their states and views.
export * from './state';
export * from './views';
