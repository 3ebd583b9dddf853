import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type EditorCodeParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function EditorCode(_props: EditorCodeParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Compiler" />
    </View>
  );
}
