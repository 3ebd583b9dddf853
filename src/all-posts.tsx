import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type AllPostsAppParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function AllPostsApp(_props: AllPostsAppParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Course" />
    </View>
  );
}
