import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type StackSearchShowPageParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function StackSearchShowPage(_props: StackSearchShowPageParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Answers" />
    </View>
  );
}
