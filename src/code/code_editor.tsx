import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AdBanner, BANNER, URLs } from '../app';
import { CodeView } from './code_view';
import { type EditorCodeParams, type MyCodeEditorParams, useServices, type Services } from '../app';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';
import { IconButton, ProfileTitleBar, TAB_STRIP_HEIGHT, TITLE_BAR_HEIGHT } from '../ui/title_bar';
import { unescape } from '../content';

/**
 * The server delivers a program as one preformatted block: "<pre>\n" before
 * the code and "</pre>\n" after it, anything too short to hold both being an
 * empty file. WordPress's editor stores the code inside with "<", ">" and
 * "&" escaped, so the references are decoded: what is shown, copied and
 * compiled is the code the author wrote.
 */
export function programCode(content: string | undefined): string | undefined {
  if (content === undefined || content === null) return undefined;
  return content.length >= 13 ? unescape(content.slice(6, content.length - 7)) : '';
}

export class MyCodeEditorState extends ScreenState {
  readonly code?: string;

  constructor(
    private readonly services: Services,
    content?: string,
  ) {
    super();
    this.code = programCode(content);
  }

  copyCode(): void {
    const code = this.code ?? '';
    if (code !== '') {
      this.services.clipboard
        .setText(code)
        .catch((e: unknown) => this.services.log(`copy: ${String(e)}`));
    }
    this.services.toast.show({ text: 'Copied', duration: 'short' });
  }

  editCode(): void {
    const params: EditorCodeParams = { value: this.code ?? '' };
    void this.services.navigator.push('EditorCode', params, 'slideFade');
  }
}

/** One example program, highlighted and read-only, with a way into the editor. */
export function MyCodeEditor({ content }: MyCodeEditorParams) {
  const services = useServices();
  const theme = useTheme();
  const state = useScreenState(() => new MyCodeEditorState(services, content));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Fixed whether or not the banner loads, so the banner always has its room.
  const codeHeight =
    height - (TITLE_BAR_HEIGHT + BANNER.height + TAB_STRIP_HEIGHT + insets.top + 18);

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <ProfileTitleBar
        title="Compiler"
        bold
        actions={
          <>
            <IconButton name="content-copy" label="Copy" onPress={() => state.copyCode()} />
            <IconButton name="edit" label="Edit" onPress={() => state.editCode()} />
          </>
        }
      />
      <ScrollView>
        <CodeView
          fileName="Main.cpp"
          language={URLs.codeLanguage}
          code={state.code ?? ''}
          height={codeHeight}
        />
        <View style={styles.banner}>
          <AdBanner />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: { alignItems: 'center' },
});
