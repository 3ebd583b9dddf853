import { memo } from 'react';

import type { AllPostsAppParams } from '../app';
import { useServices } from '../app';
import { ByLink } from '../ui/linked_page';
import { AllPostsApp } from './all-posts';
import { findCourse, findLesson } from './linked';
import type { SinglePostAppParams } from './reader_route';
import { SinglePostApp } from './single_post';

// A push hands its records over and the page draws at once; an address (a
// reload, Forward, a shared link) brings ids only, and the page finds the rest.

export function LinkedAllPostsApp(params: AllPostsAppParams) {
  const services = useServices();
  if (params.title !== undefined) return <AllPostsApp {...params} />;
  return (
    <ByLink
      load={() => findCourse(services, params.id)}
      log={services.log}
      failedText="This course could not be reached."
    >
      {(c) => <AllPostsApp id={c.id} title={c.title} img={c.img} />}
    </ByLink>
  );
}

/**
 * The reader moves its own address (`id`) to the page turned to; that change
 * of its route is no reason to draw the reader and its pages again.
 */
export const LinkedSinglePostApp = memo(function LinkedSinglePostApp(params: SinglePostAppParams) {
  const services = useServices();
  if (params.posts !== undefined) return <SinglePostApp {...params} />;
  return (
    <ByLink
      load={() => findLesson(services, params.id, params.catID)}
      log={services.log}
      failedText="This lesson could not be reached."
    >
      {(found) => <SinglePostApp {...found} />}
    </ByLink>
  );
}, sameButAddress);

function sameButAddress(a: SinglePostAppParams, b: SinglePostAppParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SinglePostAppParams>;
  return [...keys].every((k) => k === 'id' || a[k] === b[k]);
}
