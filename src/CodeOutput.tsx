import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type CodeOutputParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function CodeOutput(_props: CodeOutputParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Output" />
    </View>
  );
}
