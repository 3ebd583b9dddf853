// The code box of lessons and answers: coloured, copyable, and run where the
// screen hands in a run.

import {
  isDomElement,
  isDomText,
  type CustomRendererProps,
  type Element as DomElement,
  type Node as DomNode,
  type TBlock,
  type TPhrasing,
  type TText,
} from '@native-html/render';
import { createContext, useContext, useMemo, type JSX, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import MaterialIcons from '../ui/material_icons';
import { codeBlocks, codeTheme, type StyledRun } from '../ui/highlight';
import { useServices } from '../app';
import { CodeText } from '../ui/code_text';
import { showNotice } from '../ui/notices';
import { CODE_FONT_FAMILY } from '../ui/fonts';
import { styles, DEEP_PURPLE } from './looks';
import { exercisePlace, practiceBlock, PracticeContext } from './practice_blocks';

/** Text of an element at any depth, markup dropped; the parser already resolved references. */
export function textContent(node: DomNode): string {
  if (isDomText(node)) return node.data;
  if (isDomElement(node)) return node.children.map(textContent).join('');
  return '';
}

/** The first child that is an element; the text between elements does not count. */
function firstChildElement(node: DomElement | null | undefined): DomElement | undefined {
  return node?.children.find(isDomElement) as DomElement | undefined;
}

// Coloured boxes by code: a lesson drawn again (paging back, a warm-up ahead
// of a tap) does not colour its boxes twice.
const coloured = new Map<string, StyledRun[][]>();
const COLOURED_KEEP = 200;

/** A box's code as the box draws it, coloured once. */
export function boxBlocks(code: string): StyledRun[][] {
  let blocks = coloured.get(code);
  if (!blocks) {
    blocks = codeBlocks(code, codeTheme);
    coloured.set(code, blocks);
    while (coloured.size > COLOURED_KEEP) coloured.delete(coloured.keys().next().value!);
  }
  return blocks;
}

/** The code a `pre` or `code` element's box shows, or none where it keeps the renderer's look. */
export function boxCode(node: DomElement): string | undefined {
  const first = firstChildElement(node);
  return first ? textContent(first) : undefined;
}

/** The box's title row: its name at the left, `children` (its actions) at the right. */
function CodeBoxHeader({ children }: { children: ReactNode }): JSX.Element {
  return (
    <View style={styles.header}>
      <MaterialIcons name="code" size={24} color={DEEP_PURPLE} />
      {/* On a narrow (or zoomed) screen the title gives way, never the buttons. */}
      <Text style={styles.headerText} numberOfLines={1}>
        {' Code Example'}
      </Text>
      <View style={{ flex: 1 }} />
      {children}
    </View>
  );
}

function RunLabel(): JSX.Element {
  return (
    <>
      <MaterialIcons name="play-arrow" size={22} color={DEEP_PURPLE} />
      <Text style={styles.runText}>Run</Text>
    </>
  );
}

function CopyIcon(): JSX.Element {
  return <MaterialIcons name="content-copy" size={24} color={DEEP_PURPLE} />;
}

function codeLook(fontSize: number) {
  return [
    styles.code,
    { fontSize, lineHeight: Math.round(fontSize * 1.4), fontFamily: CODE_FONT_FAMILY },
  ];
}

/** A titled, C++-coloured code block with a copy action. */
export function CodeBox({ code, fontSize = 16 }: { code: string; fontSize?: number }): JSX.Element {
  const services = useServices();
  // Bounded: content from outside may hold a megabyte on one line.
  const blocks = useMemo(() => boxBlocks(code), [code]);
  const onCopy = async () => {
    try {
      // The learner pastes this into a compiler: keep the tabs they were written with.
      await services.clipboard.setText(code);
    } catch (e) {
      services.log('Copy failed: ' + String(e));
      return;
    }
    showNotice(services.toast, 'Copied to Clipboard');
  };
  const run = useContext(RunCodeContext);
  const under = useContext(PracticeContext)?.underCode(code);
  // The run gets what Copy would give, tabs and all, so it compiles exactly
  // the example the lesson shows.
  const onRun = run ? () => run(code) : undefined;
  return (
    <View style={styles.box} testID="code-box">
      <CodeBoxHeader>
        {onRun ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Run"
            onPress={onRun}
            hitSlop={6}
            style={({ pressed }) => [styles.copy, styles.run, pressed && { opacity: 0.6 }]}
          >
            <RunLabel />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy"
          onPress={() => void onCopy()}
          hitSlop={6}
          style={({ pressed }) => [styles.copy, pressed && { opacity: 0.6 }]}
        >
          <CopyIcon />
        </Pressable>
      </CodeBoxHeader>
      {/* Long lines scroll sideways inside the body; the header stays put. */}
      <ScrollView
        horizontal
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        showsHorizontalScrollIndicator
        // A keyboard user scrolls a long line only once the box can take focus.
        focusable
      >
        <CodeText testID="code-text" blocks={blocks} style={codeLook(fontSize)} />
      </ScrollView>
      {under}
    </View>
  );
}

/**
 * A code box as it looks before it is coloured, without its buttons: the
 * first sight of a page, which the page's own boxes replace.
 */
export function CodeBoxSketch({
  code,
  fontSize,
  run,
}: {
  code: string;
  fontSize: number;
  /** The box will offer Run. */
  run: boolean;
}): JSX.Element {
  return (
    <View style={styles.box}>
      <CodeBoxHeader>
        {run ? (
          <View style={[styles.copy, styles.run]}>
            <RunLabel />
          </View>
        ) : null}
        <View style={styles.copy}>
          <CopyIcon />
        </View>
      </CodeBoxHeader>
      {/* Long lines run on past the edge, as in the box's own sideways scroll. */}
      <ScrollView
        horizontal
        scrollEnabled={false}
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
      >
        <Text numberOfLines={12} style={codeLook(fontSize)}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

export type MixedTNode = TBlock | TPhrasing | TText;

/** Code boxes inside the HTML take the caller's code size. */
export const CodeSizeContext = createContext(16);
/** What a code box's Run does, as the screen showing the HTML hands it in; no Run without it. */
export const RunCodeContext = createContext<((code: string) => void) | undefined>(undefined);

export function CodeRenderer({
  tnode,
  TDefaultRenderer,
  ...props
}: CustomRendererProps<MixedTNode>) {
  const codeSize = useContext(CodeSizeContext);
  const practice = useContext(PracticeContext);
  const node = tnode.domNode;
  const block = practice && node && isDomElement(node) ? practiceBlock(node) : null;
  // The card shows the cases and their input itself.
  if (block === 'case' || block === 'input') return null;
  if (block === 'exercise') {
    const place = exercisePlace(node as DomElement);
    if (place !== undefined) return <>{practice!.exercise(place)}</>;
  }
  const code = node ? boxCode(node) : undefined;
  // Plain-text blocks and inline code keep the renderer's own look.
  if (code === undefined) return <TDefaultRenderer tnode={tnode} {...props} />;
  return <CodeBox code={code} fontSize={codeSize} />;
}
