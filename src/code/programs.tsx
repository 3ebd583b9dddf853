import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../ui/material_icons';
import { ConnectionWatch, openWithInterstitial, queryConnectivity, sayNoInternet } from '../app';
import {
  contentRequests,
  createLessonClient,
  PROGRAMS_MAX_AGE_SECONDS,
  AllPostsModel,
  fromJsonList,
  unescape,
} from '../content';
import { type EditorCodeParams, type MyCodeEditorParams, useServices, type Services } from '../app';
import type { ConnectivityResult } from '../platform/network/types';
import { Card } from '../ui/card';
import { argb, BrandColors } from '../ui/colors';
import { font } from '../ui/fonts';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';

/** What "Open Compiler" starts the editor with. */
export const SAMPLE_PROGRAM = [
  ' #include <iostream>',
  '',
  'int main(){',
  '    std::cout << "Hello, world!";',
  '}',
].join('\n');

export class CodeProgramsState extends ScreenState {
  posts: AllPostsModel[] = [];
  connectivityResult?: ConnectivityResult;
  /** The list could not be had from the network or the cache. */
  failed = false;

  /** Offline, the failure says so; back online, a failed list asks again. */
  readonly connection: ConnectionWatch;

  constructor(private readonly services: Services) {
    super();
    this.connection = new ConnectionWatch(
      services,
      (change) => this.setState(change),
      () => {
        if (this.failed) void this.GetAllPosts();
      },
    );
  }

  override initState(): void {
    this.connection.start();
    void this._Conectivity();
  }

  override dispose(): void {
    this.connection.dispose();
    this.posts = [];
    super.dispose();
  }

  async _Conectivity(): Promise<void> {
    this.connectivityResult = await queryConnectivity(this.services);
    this.connection.first(this.connectivityResult);
    await this.GetAllPosts();
    sayNoInternet(this.services, this.connectivityResult, this.mounted);
  }

  async GetAllPosts(): Promise<void> {
    this.posts = [];
    this.setState(() => (this.failed = false));
    try {
      const client = createLessonClient(this.services, {
        maxAgeSeconds: PROGRAMS_MAX_AGE_SECONDS,
      });
      // A stored copy is listed while the network is asked; the answer then
      // takes its place, or takes it away when it lists nothing.
      let answered = false;
      let copied = 0;
      const response = await client.get(contentRequests.programs(), (copy) => {
        try {
          if (answered || copy.status !== 200) return;
          const programs = fromJsonList(copy.data, AllPostsModel.fromJson);
          this.setState(() => (copied = this.posts.push(...programs)));
        } catch {
          // The answer decides.
        }
      });
      answered = true;
      if (response.status !== 200) {
        this.setState(() => {
          if (copied) this.posts = [];
          this.failed = true;
        });
        return;
      }
      // Converted whole before anything is shown, so a bad answer lists nothing.
      const programs = fromJsonList(response.data, AllPostsModel.fromJson);
      this.setState(() => (this.posts = programs));
    } catch (e) {
      if (this.posts.length > 0) this.setState(() => (this.posts = []));
      this.services.log(`GetAllPosts: ${String(e)}`);
      this.setState(() => (this.failed = true));
    }
  }

  /**
   * The programs table only ever gains rows, so a failure here is logged and
   * otherwise ignored: nothing on screen depends on it.
   */
  AddProgramsListToCache(record: AllPostsModel): Promise<void> {
    // The test and the insert are two statements: a row drawn twice at once
    // (StrictMode runs its effect twice) would find nothing twice and insert twice.
    const next = this.recording.then(() => this.recordProgram(record));
    this.recording = next;
    return next;
  }

  private recording: Promise<void> = Promise.resolve();

  private async recordProgram(record: AllPostsModel): Promise<void> {
    try {
      this.services.log(String(record.id));
      if (!(await this.services.database.findProgramsList(record.id))) {
        await this.services.database.insertProgramsList(record);
        this.services.log('Programs Added');
      }
    } catch (e) {
      this.services.log(`AddProgramsListToCache: ${String(e)}`);
    }
  }

  openCompiler(): Promise<void> {
    const params: EditorCodeParams = { value: SAMPLE_PROGRAM, resumeDraft: true };
    return openWithInterstitial(this.services, () =>
      this.services.navigator.push('EditorCode', params, 'slideFade'),
    );
  }

  openProgram(program: AllPostsModel): Promise<void> {
    const params: MyCodeEditorParams = { id: program.id, content: program.content };
    return openWithInterstitial(this.services, () =>
      this.services.navigator.push('MyCodeEditor', params, 'standard'),
    );
  }
}

/** The programs tab: a way into the editor, and the example programs. */
export function CodePrograms() {
  const services = useServices();
  const theme = useTheme();
  const state = useScreenState(() => new CodeProgramsState(services));
  const listed = state.posts.length > 0;

  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
    >
      <Image
        source={require('../../assets/programs.png')}
        style={styles.hero}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={[styles.launch, { backgroundColor: theme.dark ? theme.card : '#EEEEEE' }]}>
        <Text style={[styles.launchText, { color: theme.text }]} numberOfLines={3}>
          Launch Coding Area and Start Writing Code
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.openCompiler()}
          style={({ pressed }) => [
            styles.outlined,
            { borderColor: theme.dark ? '#FFFFFF' : theme.primary },
            pressed && { opacity: 0.6 },
          ]}
        >
          <Text style={[styles.outlinedText, { color: theme.dark ? '#FFFFFF' : theme.primary }]}>
            Open Compiler
          </Text>
        </Pressable>
      </View>
      {listed ? (
        state.posts.map((post) => <ProgramRow key={post.id} state={state} post={post} />)
      ) : state.failed ? (
        <LoadFailed
          message="The example programs could not be reached."
          onRetry={() => void state.GetAllPosts()}
          offline={state.connection.offline}
        />
      ) : (
        <RingProgress />
      )}
      {listed ? (
        <View style={[styles.closing, { backgroundColor: argb(BrandColors.primaryColor) }]}>
          <Card style={styles.closingCard}>
            <View style={styles.circle}>
              <Image source={require('../../assets/work.png')} style={styles.circleImage} />
            </View>
            <Text style={[styles.closingText, { color: theme.text }]}>
              We are working on more Tutorials, Please Stay Tuned.
            </Text>
          </Card>
        </View>
      ) : null}
    </ScrollView>
  );
}

function ProgramRow({ state, post }: { state: CodeProgramsState; post: AllPostsModel }) {
  const theme = useTheme();
  // Every build of a row records its program; the database keeps the first.
  useEffect(() => {
    void state.AddProgramsListToCache(
      new AllPostsModel({ id: post.id, title: post.title, content: post.content, img: '' }),
    );
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={unescape(post.title)}
      onPress={() => void state.openProgram(post)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: theme.card, borderBottomColor: theme.divider },
        pressed && { opacity: 0.7 },
      ]}
    >
      <View style={styles.gearCircle}>
        <Image source={require('../../assets/gear.png')} style={styles.gear} />
      </View>
      <Text style={[styles.rowTitle, { color: theme.text }]} numberOfLines={2}>
        {unescape(post.title)}
      </Text>
      <MaterialIcons name="arrow-forward-ios" size={18} color={argb(BrandColors.accentColor)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  hero: { width: 240, height: 165, alignSelf: 'center', marginTop: 16, marginBottom: 8 },
  launch: { alignItems: 'center', paddingVertical: 18, paddingHorizontal: 16, marginBottom: 8 },
  launchText: { ...font('Quicksand', 700), fontSize: 17, textAlign: 'center', marginBottom: 12 },
  outlined: { borderWidth: 1.5, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 8 },
  outlinedText: { ...font('Roboto', 500), fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  gearCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gear: { width: 28, height: 28 },
  rowTitle: { ...font('Roboto', 700), fontSize: 15, flex: 1, marginHorizontal: 12 },
  closing: { marginTop: 16, padding: 12 },
  closingCard: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  circle: { width: 56, height: 56, borderRadius: 28, overflow: 'hidden' },
  circleImage: { width: 56, height: 56 },
  closingText: { ...font('Quicksand', 700), fontSize: 15, flex: 1, marginLeft: 12 },
});
