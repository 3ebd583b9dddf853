/** The one language coloured; the app profile names it too (`codeLanguage`). */
export const CPP = 'cpp';
