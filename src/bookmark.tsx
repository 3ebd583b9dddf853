import { View } from 'react-native';

import { TitleBar } from './ui/title_bar';

export type BookmarkParams = { showAppBar?: boolean };

/** Placeholder until this page is built. */
export function Bookmark({ showAppBar }: BookmarkParams) {
  return <View style={{ flex: 1 }}>{showAppBar ? <TitleBar title="Bookmarks" /> : null}</View>;
}
