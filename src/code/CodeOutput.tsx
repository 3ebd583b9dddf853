import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { diagnosticQuery } from './diagnostics';
import {
  runProgram,
  useServices,
  type CodeOutputParams,
  type Services,
  type StackOverFlowApiPageParams,
} from '../app';
import { Card } from '../ui/card';
import { argb, hexArgb, readableShade } from '../ui/colors';
import { font } from '../ui/fonts';
import { LoadFailed } from '../ui/load_failed';
import { RingProgress } from '../ui/ring';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useTheme } from '../ui/theme';
import { ProfileTitleBar } from '../ui/title_bar';

export class CodeOutputState extends ScreenState {
  result?: string | null;
  errors?: string | null;
  warnings?: string | null;
  stats?: string | null;
  isLoading = true;
  /** The service could not be reached, or gave nothing this screen can show. */
  failed = false;

  constructor(
    private readonly services: Services,
    readonly text: string,
  ) {
    super();
  }

  override initState(): void {
    this.isLoading = true;
    this.services.log('Editor Data ' + this.text);
    void this.processCode();
  }

  /** A diagnostic of the answer, taken to the question search as its message alone. */
  searchDiagnostic(line: string): void {
    const query = diagnosticQuery(line);
    if (query === null) return;
    const params: StackOverFlowApiPageParams = { query };
    void this.services.navigator.push('StackOverFlowApiPage', params, 'slideFade');
  }

  async processCode(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const { answer, body } = await runProgram(this.services, this.text);
      this.setState(() => {
        this.result = answer.result;
        this.errors = answer.errors;
        this.warnings = answer.warnings;
        this.stats = answer.stats;
        this.isLoading = false;
      });
      this.services.log(body);
    } catch (e) {
      this.services.log(`processCode: ${String(e)}`);
      this.setState(() => {
        this.isLoading = false;
        this.failed = true;
      });
    }
  }
}

type PanelIcon = keyof typeof MaterialIcons.glyphMap;

const PANELS: {
  key: 'result' | 'errors' | 'warnings' | 'stats';
  icon: PanelIcon;
  title: string;
  iconColor: number;
  titleColor: number;
  fallback: string;
}[] = [
  {
    key: 'result',
    icon: 'code',
    title: 'Output',
    iconColor: 0xff2196f3,
    titleColor: 0xff2196f3,
    fallback: 'No Output',
  },
  {
    key: 'errors',
    icon: 'bug-report',
    title: 'Errors',
    iconColor: 0xfff44336,
    titleColor: 0xfff44336,
    fallback: 'No Errors',
  },
  {
    key: 'warnings',
    icon: 'warning',
    title: 'Warnings',
    iconColor: 0xffff6e40,
    titleColor: 0xffff5722,
    fallback: 'No Warnings',
  },
  {
    key: 'stats',
    icon: 'list',
    title: 'Stats',
    iconColor: 0xff673ab7,
    titleColor: 0xff673ab7,
    fallback: 'No Stats Availalbe',
  },
];

/** Runs the learner's program on the compile service and shows what came back. */
export function CodeOutput({ text }: CodeOutputParams) {
  const services = useServices();
  const theme = useTheme();
  const state = useScreenState(() => new CodeOutputState(services, text ?? ''));

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <ProfileTitleBar title="Result" />
      {state.isLoading ? (
        <View style={styles.loading}>
          <RingProgress />
          <Text style={[styles.compiling, { color: theme.text }]}>Compiling</Text>
        </View>
      ) : state.failed ? (
        <View style={styles.loading}>
          <LoadFailed
            message="The compile service could not be reached."
            onRetry={() => void state.processCode()}
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.panels}>
          {PANELS.map((p) => (
            <Card key={p.key} style={styles.panel}>
              <View style={styles.heading} accessibilityRole="header" aria-level={2}>
                <MaterialIcons name={p.icon} size={24} color={argb(p.iconColor)} />
                <Text
                  style={[
                    styles.panelTitle,
                    { color: argb(readableShade(p.titleColor, hexArgb(theme.card))) },
                  ]}
                >
                  {p.title}
                </Text>
              </View>
              {(p.key === 'errors' || p.key === 'warnings') && state[p.key] ? (
                <DiagnosticLines
                  text={state[p.key] ?? ''}
                  color={theme.text}
                  linkColor={argb(p.titleColor)}
                  onSearch={(line) => state.searchDiagnostic(line)}
                />
              ) : (
                <Text style={[styles.panelText, { color: theme.text }]} selectable>
                  {state[p.key] ?? p.fallback}
                </Text>
              )}
            </Card>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Compiler output, one line at a time: each diagnostic line is a button that
 * looks the message up among answered questions; the rest stays plain text.
 */
function DiagnosticLines({
  text,
  color,
  linkColor,
  onSearch,
}: {
  text: string;
  color: string;
  linkColor: string;
  onSearch: (line: string) => void;
}) {
  return (
    <View>
      {text.split('\n').map((line, i) => {
        const query = diagnosticQuery(line);
        if (query === null) {
          return (
            <Text key={i} style={[styles.panelText, { color }]} selectable>
              {line}
            </Text>
          );
        }
        return (
          <Pressable
            key={i}
            accessibilityRole="button"
            // The line as shown comes first: a spoken name should hold what the eye reads.
            accessibilityLabel={`${line}, search answers`}
            onPress={() => onSearch(line)}
            style={({ pressed }) => [
              styles.diagnostic,
              { borderColor: linkColor },
              pressed && { opacity: 0.6 },
            ]}
          >
            <Text style={[styles.panelText, styles.diagnosticText, { color }]}>{line}</Text>
            <MaterialIcons
              name="search"
              size={20}
              color={linkColor}
              style={styles.diagnosticIcon}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  compiling: { fontWeight: 'bold', fontSize: 16 },
  panels: { padding: 6, paddingBottom: 24 },
  panel: { padding: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelTitle: { ...font('Fjalla One'), fontSize: 20, marginLeft: 8 },
  panelText: { fontSize: 15, lineHeight: 22, width: '100%' },
  diagnostic: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 3,
    paddingLeft: 8,
    marginVertical: 3,
  },
  diagnosticText: { flex: 1, width: undefined, textDecorationLine: 'underline' },
  diagnosticIcon: { marginLeft: 6 },
});
