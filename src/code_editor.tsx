import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type MyCodeEditorParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function MyCodeEditor(_props: MyCodeEditorParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Compiler" />
    </View>
  );
}
