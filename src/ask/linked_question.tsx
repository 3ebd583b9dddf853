import type { StackSearchShowPageParams } from '../app';
import { StackSearchShowPage } from './StackSearchShow';

/**
 * An address names a question by its id alone: the page then asks for the
 * question's own words beside its answers. A push from the search list
 * brings them along.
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
