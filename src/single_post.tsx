import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type SinglePostAppParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function SinglePostApp(_props: SinglePostAppParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Lesson" />
    </View>
  );
}
