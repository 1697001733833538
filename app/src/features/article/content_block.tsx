import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../core/theme';
import type { ArticleContent } from '../../models/article';
import { NetworkImage } from '../../platform/network_image';
import type { UrlOpener } from '../../platform/url_opener';
import { linkPieces, openArticleLink, webUrl } from './article_links';

/** The red of the video block's play sign. */
export const VIDEO_RED = '#E53935';
/** Links in paragraphs: the brand's blue, dark enough for body text. */
export const LINK_BLUE = '#006FA3';

/** One block of an article's body, by its type: a title, a picture with its
 * caption, a video link, or (any other type) a paragraph. */
export function ContentBlock({ block, opener }: { block: ArticleContent; opener: UrlOpener }) {
  switch (block.type) {
    case 'title':
      return (
        <Text style={styles.title} accessibilityRole="header" testID="block-title">
          {block.value}
        </Text>
      );
    case 'image':
      return <ImageBlock block={block} />;
    case 'youtube':
      return <VideoBlock link={block.value} opener={opener} />;
    default:
      return <Paragraph text={block.value} opener={opener} />;
  }
}

const PICTURE_RATIO = 16 / 9;

/** A picture at the width of the text, as tall as its own proportions ask
 * once it has loaded (16:9 until then), with rounded corners. */
function ImageBlock({ block }: { block: ArticleContent }) {
  const [ratio, setRatio] = useState(PICTURE_RATIO);
  return (
    <View testID="block-image">
      {block.value !== '' ? (
        <NetworkImage
          uri={block.value}
          style={[styles.picture, { aspectRatio: ratio }]}
          contentFit="cover"
          accessibilityLabel={block.caption ?? 'Article picture'}
          onLoad={({ width, height }) => {
            if (width > 0 && height > 0) setRatio(width / height);
          }}
          testID="block-image-picture"
        />
      ) : null}
      {block.caption ? <Text style={styles.caption}>{block.caption}</Text> : null}
    </View>
  );
}

/** A video link as a shaded row; a web link opens outside the app. */
function VideoBlock({ link, opener }: { link: string; opener: UrlOpener }) {
  const opens = webUrl(link) !== null;
  const row = (
    <>
      <Icon source="play-circle" size={36} color={VIDEO_RED} />
      <View style={styles.videoText}>
        <Text style={styles.videoTitle}>Watch video</Text>
        <Text style={styles.videoLink} numberOfLines={1} ellipsizeMode="tail">
          {link}
        </Text>
      </View>
    </>
  );
  if (!opens) {
    return (
      <View style={styles.video} testID="block-video">
        {row}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.video, pressed && styles.videoPressed]}
      onPress={() => openArticleLink(opener, link)}
      accessibilityRole="link"
      accessibilityLabel="Watch video"
      accessibilityHint={link}
      testID="block-video"
    >
      {row}
    </Pressable>
  );
}

/** Body text; the web addresses in it are links that open outside the app. */
function Paragraph({ text, opener }: { text: string; opener: UrlOpener }) {
  const pieces = linkPieces(text);
  return (
    <Text style={styles.paragraph} selectable testID="block-text">
      {pieces.map((piece, index) =>
        piece.url === null ? (
          piece.text
        ) : (
          <Text
            key={index}
            style={styles.link}
            onPress={() => openArticleLink(opener, piece.url ?? piece.text)}
            accessibilityRole="link"
            testID="block-text-link"
          >
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { ...sans(700), fontSize: 20, lineHeight: 28, color: CvColors.ink },
  picture: { width: '100%', borderRadius: 12, backgroundColor: CvColors.softSurface },
  caption: { ...sans(400), fontSize: 12, lineHeight: 18, color: CvColors.muted, marginTop: 6 },
  video: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: CvColors.softSurface,
  },
  videoPressed: { opacity: 0.7 },
  videoText: { flex: 1, minWidth: 0 },
  videoTitle: { ...sans(600), fontSize: 15, color: CvColors.ink },
  videoLink: { ...sans(400), fontSize: 12, color: CvColors.muted, marginTop: 2 },
  paragraph: { ...sans(400), fontSize: 15, lineHeight: 24, color: CvColors.ink },
  link: { color: LINK_BLUE, textDecorationLine: 'underline' },
});
