import Markdown, { MarkdownIt } from '@ronradtke/react-native-markdown-display';
import type { ASTNode, RenderRules } from '@ronradtke/react-native-markdown-display';
import type { ReactNode } from 'react';
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '../../core/logger';
import { router } from '../../core/navigation';
import { useProviders } from '../../core/providers';
import { CvColors, mono, sans } from '../../core/theme';
import type { UrlOpener } from '../../platform/url_opener';
import { AttachmentImage } from './attachment_image';
import { mentionedMember } from './mention_link';

// Members' texts (posts, replies) rendered from Markdown. Raw HTML is never
// interpreted (it shows as the text it is), and a link opens outside the app
// only when it is a web, mail or phone address; any other link is plain text.
// Pictures are shown only from the server's own uploads: an address elsewhere
// (a tracking pixel, a plain-HTTP host) is never loaded and shows as a link.

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link as an address the app may hand to the system, or null. */
export function openableLink(href: string | undefined): string | null {
  const text = href?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    return OPENABLE_SCHEMES.has(url.protocol) ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The address of a picture in the server's own uploads (the API's origin,
 * under its "/uploads/" path; a path alone is read against the API), or null
 * for any other address. */
export function ownUploadUrl(src: string | undefined, apiBaseUrl: string): string | null {
  const text = src?.trim() ?? '';
  if (text === '') return null;
  try {
    const base = new URL(apiBaseUrl);
    const uploads = `${base.pathname.replace(/\/+$/, '')}/uploads/`;
    const url = new URL(text, base);
    if (url.origin !== base.origin || url.username !== '' || url.password !== '') return null;
    if (!url.pathname.startsWith(uploads) || url.pathname.length === uploads.length) return null;
    return url.toString();
  } catch {
    return null;
  }
}

function openLink(opener: UrlOpener, url: string): void {
  opener.open(url).catch((error: unknown) => logger.debug('link not opened', error));
}

// One parser for every text: no HTML, links only where written as links
// (a bare address stays text), quotes and dashes typeset.
const parser = MarkdownIt({ html: false, linkify: false, typographer: true });

function linkRules(opener: UrlOpener, apiBaseUrl: string): RenderRules {
  const link = (node: ASTNode, children: ReactNode[], _parents: ASTNode[], styles: Record<string, unknown>) => {
    // A mention: the member's profile, in the app.
    const member = mentionedMember(node.attributes.href as string | undefined);
    if (member !== null) {
      return (
        <Text
          key={node.key}
          style={styles.link as object}
          accessibilityRole="link"
          accessibilityHint="Opens the member’s profile"
          onPress={() => router.push(`/user/${member}`)}
          testID="markdown-mention"
        >
          {children}
        </Text>
      );
    }
    const url = openableLink(node.attributes.href);
    if (url === null) {
      return (
        <Text key={node.key} testID="markdown-inert-link">
          {children}
        </Text>
      );
    }
    return (
      <Text
        key={node.key}
        style={styles.link as object}
        accessibilityRole="link"
        onPress={() => openLink(opener, url)}
        testID="markdown-link"
      >
        {children}
      </Text>
    );
  };
  const image = (node: ASTNode, _children: ReactNode[], _parents: ASTNode[], styles: Record<string, unknown>) => {
    const src = node.attributes.src as string | undefined;
    const alt = typeof node.attributes.alt === 'string' && node.attributes.alt.trim() !== '' ? node.attributes.alt : null;
    const own = ownUploadUrl(src, apiBaseUrl);
    if (own !== null) {
      return (
        <View key={node.key} style={styles._VIEW_SAFE_image as object} testID="markdown-image">
          <AttachmentImage url={own} label={alt ?? 'Picture'} />
        </View>
      );
    }
    // Not loaded: the picture's text (or its address) as a plain link.
    const url = openableLink(src);
    const label = alt ?? src?.trim() ?? '';
    if (url === null) {
      return (
        <Text key={node.key} testID="markdown-inert-link">
          {label}
        </Text>
      );
    }
    return (
      <Text
        key={node.key}
        style={styles.link as object}
        accessibilityRole="link"
        onPress={() => openLink(opener, url)}
        testID="markdown-image-link"
      >
        {label}
      </Text>
    );
  };
  return {
    link,
    image,
    // A picture that is also a link: the picture alone, not a way out of the app.
    blocklink: (node, children) => <React.Fragment key={node.key}>{children}</React.Fragment>,
  };
}

/** A heading is one element with the header role and its level (an h1…h6 on
 * the web), so that a screen reader can list and jump between them. */
function headingRule(level: number): RenderRules[string] {
  return (node, children, _parents, styles: Record<string, unknown>) => (
    <View key={node.key} style={styles[`_VIEW_SAFE_heading${level}`] as object} accessible accessibilityRole="header" aria-level={level}>
      {children}
    </View>
  );
}

const HEADING_RULES: RenderRules = Object.fromEntries([1, 2, 3, 4, 5, 6].map((level) => [`heading${level}`, headingRule(level)]));

const BODY_SIZE = 15;

const markdownStyles = StyleSheet.create({
  body: { ...sans(400), fontSize: BODY_SIZE, lineHeight: 22, color: CvColors.ink },
  strong: { ...sans(700) },
  em: { ...sans(400), fontStyle: 'italic' },
  heading1: { ...sans(700), fontSize: 22, lineHeight: 30, marginTop: 8, marginBottom: 4 },
  heading2: { ...sans(700), fontSize: 19, lineHeight: 26, marginTop: 8, marginBottom: 4 },
  heading3: { ...sans(600), fontSize: 17, lineHeight: 24, marginTop: 6, marginBottom: 2 },
  heading4: { ...sans(600), fontSize: 16, lineHeight: 22, marginTop: 6 },
  heading5: { ...sans(600), fontSize: 15, lineHeight: 22 },
  heading6: { ...sans(600), fontSize: 14, lineHeight: 20, color: CvColors.muted },
  paragraph: { marginTop: 0, marginBottom: 10, flexWrap: 'wrap', flexDirection: 'row', alignItems: 'flex-start', width: '100%' },
  link: { ...sans(500), color: CvColors.brand, textDecorationLine: 'underline' },
  blockquote: {
    backgroundColor: CvColors.softSurface,
    borderLeftColor: CvColors.brand,
    borderLeftWidth: 3,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginBottom: 10,
  },
  code_inline: {
    ...mono(400),
    fontSize: 13,
    backgroundColor: CvColors.softSurface,
    borderColor: CvColors.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  code_block: { ...mono(400), fontSize: 13, backgroundColor: CvColors.softSurface, borderRadius: 8, padding: 10, marginBottom: 10 },
  fence: {
    ...mono(400),
    fontSize: 13,
    backgroundColor: CvColors.softSurface,
    borderColor: CvColors.hairline,
    borderRadius: 8,
    padding: 10,
    marginBottom: 10,
  },
  fence_token: { ...mono(400), fontSize: 13 },
  fence_language_label: { ...sans(500), fontSize: 11, color: CvColors.muted },
  bullet_list: { marginBottom: 10 },
  ordered_list: { marginBottom: 10 },
  list_item: { marginBottom: 2 },
  bullet_list_icon: { color: CvColors.muted, marginLeft: 4, marginRight: 8 },
  ordered_list_icon: { ...sans(600), color: CvColors.muted, marginLeft: 4, marginRight: 8 },
  hr: { backgroundColor: CvColors.hairline, height: StyleSheet.hairlineWidth, marginVertical: 10 },
  table: { borderColor: CvColors.hairline, borderWidth: 1, borderRadius: 6, marginBottom: 10 },
  thead: { backgroundColor: CvColors.softSurface },
  th: { ...sans(600), padding: 6 },
  tr: { borderBottomColor: CvColors.hairline, borderBottomWidth: StyleSheet.hairlineWidth, flexDirection: 'row' },
  td: { padding: 6, flex: 1 },
  image: { width: '100%', borderRadius: 8, marginBottom: 10 },
});

/** A member's Markdown text, shrunk to its content and not selectable. */
export default function MarkdownRenderer({ text, testID = 'markdown' }: { text: string; testID?: string }) {
  const { platform } = useProviders();
  const rules = useMemo(
    () => ({ ...HEADING_RULES, ...linkRules(platform.urlOpener, platform.apiBaseUrl) }),
    [platform.urlOpener, platform.apiBaseUrl],
  );
  return (
    <View testID={testID}>
      <Markdown markdownit={parser} rules={rules} style={markdownStyles} allowedImageHandlers={[]} defaultImageHandler={null}>
        {text}
      </Markdown>
    </View>
  );
}
