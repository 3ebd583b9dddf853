import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type PrivacyAppParams = Record<string, unknown>;

/** Placeholder until this page is built. */
export function PrivacyApp(_props: PrivacyAppParams) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Privacy Policy" />
    </View>
  );
}
