/*
 * Fetches the privacy policy and draws it as themed HTML, with a retry panel in its place after a
 * failure. The state object owns the request and its outcome, and the component reads that outcome
 * on each draw. Mounting and "Try again" go through the same load method, and long text is held
 * back briefly before conversion.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { createPlainClient, contentRequests, fromJsonList, PrivacyModel } from '../content';
import { PolicyHtml } from '../html';
import { useServices, type Services, PrivacyAppParams } from '../app';
import { LoadFailed } from '../ui/load_failed';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';
import { TitleBar } from '../ui/title_bar';

/** Longer pages are converted after the first draw so the page opens at once. */
const DEFER_ABOVE_CHARS = 10_000;

export class _PrivacyPageApp extends ScreenState {
  /**
   * Records are appended and html reads index 0, so the first one received stays on screen.
   */
  posts: PrivacyModel[] = [];
  /** The page could not be had; a "Try again" stands in for the loading text. */
  failed = false;

  constructor(readonly services: Services) {
    super();
  }

  override initState(): void {
    void this.GetPrivacy();
  }

  async GetPrivacy(): Promise<void> {
    // Clearing the flag first swaps the retry panel for the loading text while a new request runs.
    this.setState(() => (this.failed = false));
    try {
      const response = await createPlainClient(this.services).get(contentRequests.privacy());
      // Logged ahead of the status check, so the body of an error answer reaches the log as well.
      this.services.log(JSON.stringify(response.data));
      if (response.status !== 200) {
        this.setState(() => (this.failed = true));
        return;
      }
      // The whole list is parsed before posts is touched: a malformed record throws into the catch
      // below and leaves no half-filled list.
      const records = fromJsonList(response.data, PrivacyModel.fromJson);
      this.setState(() => {
        for (const r of records) this.posts.push(r);
      });
    } catch (e) {
      this.services.log(String(e));
      this.setState(() => (this.failed = true));
    }
  }

  get html(): string {
    return this.posts.length > 0 ? this.posts[0].content : 'Loading Privacy Policy';
  }
}

export function PrivacyApp(_props: PrivacyAppParams) {
  const services = useServices();
  const state = useScreenState(() => new _PrivacyPageApp(services));
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const html = state.html;
  const ready = useDeferredFor(html);

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <TitleBar title="Privacy Policy" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.root}>
        <ScrollView contentContainerStyle={styles.content}>
          {state.failed && state.posts.length === 0 ? (
            <LoadFailed
              message="The privacy policy could not be reached."
              onRetry={() => void state.GetPrivacy()}
            />
          ) : (
            <PolicyHtml
              contentWidth={width - 20}
              html={ready ? html : 'Loading...'}
              textColor={theme.text}
              linkColor={theme.dark ? DARK_LINK : undefined}
            />
          )}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

// 5.7:1 on the dark theme's page, where pure blue reads at 1.2:1.
const DARK_LINK = '#9EC1FF';

/** False for one tick after a long text arrives, so "Loading..." is drawn first. */
function useDeferredFor(html: string): boolean {
  // Exactly 10,000 characters still draws at once; 10,001 is deferred.
  const long = html.length > DEFER_ABOVE_CHARS;
  // Holds the text itself and not a plain flag, so a different long text counts as not ready until
  // its own timer has run.
  const [readyFor, setReadyFor] = useState<string | null>(null);
  useEffect(() => {
    if (!long) return;
    const id = setTimeout(() => setReadyFor(html), 0);
    // Drops the pending timer when the text changes or the screen goes away.
    return () => clearTimeout(id);
  }, [html, long]);
  return !long || readyFor === html;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 10 },
});
