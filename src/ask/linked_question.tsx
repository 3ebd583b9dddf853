import type { StackSearchShowPageParams } from '../app';
import { StackSearchShowPage } from './StackSearchShow';

/**
 * An address names a question by its id alone. Its answers are fetched by that
 * id as ever; the question's own words come only with a push from the search
 * list (the Stack Exchange fixture and cache keep questions only as search answers).
 */
export function LinkedStackSearchShowPage(params: StackSearchShowPageParams) {
  // Typed as a push gives them; an address gives the id alone.
  return (
    <StackSearchShowPage
      questionID={params.questionID ?? NaN}
      body={(params.body as string | undefined) ?? ''}
      title={(params.title as string | undefined) ?? ''}
    />
  );
}
