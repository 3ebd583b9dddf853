// Questions and answers from Stack Exchange: the client, the search tab
// (stackoverflow), the answers page (StackSearchShow) and their records.
// All of it is fetched on first use.

/** The search tab and the answers page, one chunk of the web build. */
export const loadSearch = () => import('./search');
