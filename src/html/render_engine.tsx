// The HTML renderer's engines, one per look, and the renderers and DOM
// visitors they share.

import {
  buildTREFromConfig,
  defaultSystemFonts,
  type CustomRendererProps,
  type CustomTagRendererRecord,
  type DomVisitorCallbacks,
  type Element as DomElement,
  type MixedStyleRecord,
  type TRenderEngine,
} from '@native-html/render';
import { Picture } from '../ui/picture';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { useServices } from '../app';
import { storedPictures } from '../platform/stored_pictures';

import { boundStyle, IGNORED_TAGS } from './lesson_dom';
import { MixedTNode, CodeRenderer } from './code_box';

/**
 * The address to draw `src` from: a course saved for offline keeps its
 * pictures in the response cache, and those are drawn from there (online
 * too, which saves the learner's data); any other picture comes from the
 * network at once. Null while the store is asked.
 */
function usePinnedPicture(src: string): string | null {
  const { pinned } = useServices();
  const asks = pinned.mayHold(src);
  const [shown, setShown] = useState<{ src: string; uri: string } | null>(null);
  useEffect(() => {
    if (!asks) return;
    let live = true;
    let release = () => {};
    pinned.picture(src).then(
      (copy) => {
        if (!live) return;
        if (!copy) return setShown({ src, uri: src });
        const address = storedPictures.address(copy.body, copy.contentType);
        release = address.release;
        setShown({ src, uri: address.uri });
      },
      () => live && setShown({ src, uri: src }),
    );
    return () => {
      live = false;
      release();
    };
  }, [src, pinned, asks]);
  if (shown?.src === src) return shown.uri;
  return asks ? null : src;
}

function ImgRenderer(props: CustomRendererProps<MixedTNode>) {
  const { tnode, InternalRenderer } = props;
  const src = tnode.attributes.src;
  if (src === undefined) return <InternalRenderer {...props} />;
  return <LessonPicture src={src} tnode={tnode} />;
}

function LessonPicture({ src, tnode }: { src: string; tnode: MixedTNode }) {
  const uri = usePinnedPicture(src);
  const w = Number(tnode.attributes.width);
  const h = Number(tnode.attributes.height);
  const aspectRatio = w > 0 && h > 0 ? w / h : 16 / 9;
  if (uri === null) return <View style={{ width: '100%', aspectRatio, marginVertical: 8 }} />;
  return (
    <Picture
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      accessibilityLabel={tnode.attributes.alt ?? ''}
      style={{ width: '100%', aspectRatio, marginVertical: 8 }}
      testID="lesson-image"
    />
  );
}

export const renderers: CustomTagRendererRecord = {
  pre: CodeRenderer,
  code: CodeRenderer,
  img: ImgRenderer,
};

/** Extra CSS declarations for an element, or none. */
export function styleRule(element: DomElement): Record<string, string> | null {
  if (element.name === 'td' || element.name === 'th') return { border: 'overline' };
  return null;
}

const domVisitors: DomVisitorCallbacks = {
  onElement(element) {
    // Content styles are bounded before the renderer parses them.
    const own = element.attribs.style === undefined ? '' : boundStyle(element.attribs.style);
    const extra = styleRule(element);
    const declarations = extra
      ? Object.entries(extra)
          .map(([k, v]) => `${k}: ${v}`)
          .join('; ')
      : '';
    const style = own && declarations ? `${own}; ${declarations}` : own || declarations;
    if (style) element.attribs.style = style;
    else delete element.attribs.style;
  },
};

const fallbackFonts = {
  'sans-serif': Platform.select({ ios: 'system', default: 'sans-serif' }),
  monospace: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  serif: Platform.select({ ios: 'Times New Roman', default: 'serif' }),
};

interface EngineOptions {
  fontSize: number;
  textColor: string;
  linkColor: string;
  tagsStyles?: Record<string, object>;
}

// One engine per look, shared by every lesson, answer and policy shown in it.
const engines = new Map<string, TRenderEngine>();

export function engineKey(o: EngineOptions): string {
  return JSON.stringify([o.fontSize, o.textColor, o.linkColor, o.tagsStyles ?? null]);
}

export function engineFor(o: EngineOptions, key: string): TRenderEngine {
  let engine = engines.get(key);
  if (!engine) {
    const extra = (o.tagsStyles ?? {}) as MixedStyleRecord;
    engine = buildTREFromConfig({
      baseStyle: { fontSize: o.fontSize, color: o.textColor },
      tagsStyles: { ...extra, a: { ...extra.a, color: o.linkColor } },
      domVisitors,
      ignoredDomTags: IGNORED_TAGS,
      systemFonts: defaultSystemFonts,
      fallbackFonts,
      emSize: 14,
      enableCSSInlineProcessing: true,
      enableUserAgentStyles: true,
      htmlParserOptions: { decodeEntities: true },
    });
    engines.set(key, engine);
  }
  return engine;
}
