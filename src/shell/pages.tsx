import type { JSX } from 'react';

import type { Navigator } from '../app';
import { StackRoot, stackNavigator, type RouteTable } from './navigation';

// Phones load the whole app as one bundle: the stack is there from the first
// frame and the first main screen is its bottom page, as the platform expects.

export function prefetchStack(): void {}

export function createAppNavigator(): Navigator {
  return stackNavigator;
}

export function Pages(props: {
  MyApp: RouteTable['MyApp'];
  Start: RouteTable['MyApp'];
}): JSX.Element {
  return <StackRoot {...props} />;
}
