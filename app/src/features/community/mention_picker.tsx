import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { RefObject } from 'react';
import React, { useCallback, useEffect, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Icon from 'react-native-paper/src/components/Icon';

import { CvColors, sans } from '../../core/theme';
import type { MemberSuggestion } from '../../models/community';
import { userTypeLabel } from '../../models/user';
import { useCommunityRepository } from './community_providers';
import { mentionLink } from './mention_link';

// Mentions in a text being written: "@" and the start of a name offers the
// members of that name; picking one writes a link to their profile,
// `[@Full Name](/user/12)`, which the server reads to notify them and every
// reader shows as a link to the profile.

/** The longest name text looked up after "@". */
const QUERY_MAX = 40;

/** Where the cursor stands after `previous` became `next` by typing or
 * pasting: just after what changed. */
export function caretAfterChange(previous: string, next: string): number {
  let start = 0;
  const shortest = Math.min(previous.length, next.length);
  while (start < shortest && previous[start] === next[start]) start++;
  let end = 0;
  while (end < shortest - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  return next.length - end;
}

export interface ActiveMention {
  /** Where the "@" stands. */
  readonly start: number;
  /** Just after the typed name, where the cursor is. */
  readonly end: number;
  /** The name typed after "@", at least one character. */
  readonly query: string;
}

/** The mention being typed before the cursor: an "@" at the start or after
 * a space, then the start of a name (no line break, at most two spaces). */
export function activeMention(text: string, caret: number): ActiveMention | null {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/[\s(]/.test(before[at - 1])) return null;
  const query = before.slice(at + 1);
  if (query === '' || query.length > QUERY_MAX || /^\s/.test(query) || /[\n@[\]()]/.test(query)) return null;
  if ((query.match(/ /g) ?? []).length > 2) return null;
  return { start: at, end: caret, query };
}

/** The text with the mention being typed replaced by a link to `member`. */
export function insertMention(text: string, mention: ActiveMention, member: MemberSuggestion): { text: string; caret: number } {
  const link = `${mentionLink(member)} `;
  const after = text.slice(mention.end).replace(/^ /, '');
  return { text: `${text.slice(0, mention.start)}${link}${after}`, caret: mention.start + link.length };
}

/** A collapsed selection: the cursor at one place. */
export interface Caret {
  readonly start: number;
  readonly end: number;
}

/** What the picker needs of the field: its focus. */
export interface FocusableField {
  focus(): void;
}

export interface MentionPicker {
  /** Give the field's changes here instead of to the setter. */
  readonly onChangeText: (next: string) => void;
  /** Where the field's cursor is put after a pick, until the member moves it
   * or types: give it to the field's `selection`. */
  readonly selection: Caret | undefined;
  /** Give the field's selection changes here. */
  readonly onSelectionChange: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /** The list of members to pick, or nothing; draw it by the field. */
  readonly suggestions: React.ReactNode;
}

/** Mentions for one text field: `text` and `setText` are the field's value
 * and setter, `field` the field itself, which takes the focus again after a
 * pick with the cursor just after the mention. */
export function useMentionPicker(
  text: string,
  setText: (next: string) => void,
  field: RefObject<FocusableField | null>,
  enabled = true,
): MentionPicker {
  const [mention, setMention] = useState<ActiveMention | null>(null);
  // the cursor a pick placed; the field follows it only until it moves
  const [caret, setCaret] = useState<Caret | undefined>(undefined);
  const onChangeText = useCallback(
    (next: string) => {
      setCaret(undefined);
      setMention(activeMention(next, caretAfterChange(text, next)));
      setText(next);
    },
    [text, setText],
  );
  const onSelectionChange = useCallback(({ nativeEvent: { selection } }: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    setCaret((now) => (now !== undefined && (selection.start !== now.start || selection.end !== now.end) ? undefined : now));
  }, []);

  const pick = useCallback(
    (member: MemberSuggestion) => {
      if (mention === null) return;
      const inserted = insertMention(text, mention, member);
      setMention(null);
      setText(inserted.text);
      setCaret({ start: inserted.caret, end: inserted.caret });
    },
    [text, mention, setText],
  );
  // the pick took the focus from the field; it goes back once the text and
  // the cursor are in it
  useEffect(() => {
    if (caret !== undefined) field.current?.focus();
  }, [caret, field]);

  const suggestions =
    enabled && mention !== null ? <MentionSuggestions query={mention.query} onPick={pick} onDismiss={() => setMention(null)} /> : null;
  return { onChangeText, selection: caret, onSelectionChange, suggestions };
}

function MentionSuggestions({
  query,
  onPick,
  onDismiss,
}: {
  query: string;
  onPick: (member: MemberSuggestion) => void;
  onDismiss: () => void;
}) {
  const repository = useCommunityRepository();
  const trimmed = query.trim();
  const members = useQuery({
    queryKey: ['communityMembers', trimmed.toLowerCase()],
    queryFn: () => repository.searchMembers(trimmed),
    placeholderData: keepPreviousData,
    staleTime: 30_000,
    gcTime: 60_000,
  });
  const found = members.data ?? [];
  // A word after "@" that names nobody and goes on past a space is plain text.
  if (!members.isPlaceholderData && members.isSuccess && found.length === 0 && /\s/.test(query)) return null;
  return (
    <View style={styles.list} testID="mention-suggestions">
      {found.length > 0 ? (
        <View accessibilityRole="menu" accessibilityLabel="Members to mention">
          {found.map((member) => (
            <Pressable
              key={member.id}
              onPress={() => onPick(member)}
              accessibilityRole="menuitem"
              accessibilityLabel={`Mention ${member.fullName}`}
              style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
              testID={`mention-option-${member.id}`}
            >
              <Icon source="at" size={16} color={CvColors.brand} />
              <Text style={styles.name} numberOfLines={1}>
                {member.fullName}
              </Text>
              <Text style={styles.kind} numberOfLines={1}>
                {userTypeLabel(member.userType)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {members.isSuccess && found.length === 0 ? (
        <Text style={styles.none} testID="mention-none">{`No member’s name starts with “${trimmed}”`}</Text>
      ) : null}
      {members.isError ? (
        <Text style={styles.none} testID="mention-error">
          Members could not be looked up.
        </Text>
      ) : null}
      {members.isSuccess || members.isError ? (
        <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Close the list of members" style={styles.close}>
          <Icon source="close" size={14} color={CvColors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CvColors.hairline,
    backgroundColor: CvColors.white,
    paddingVertical: 4,
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingLeft: 12, paddingRight: 36 },
  pressed: { backgroundColor: CvColors.softSurface },
  name: { ...sans(500), flexShrink: 1, fontSize: 14, color: CvColors.ink },
  kind: { ...sans(400), fontSize: 12, color: CvColors.muted },
  none: { ...sans(400), fontSize: 13, color: CvColors.muted, paddingHorizontal: 12, paddingVertical: 8 },
  close: { position: 'absolute', top: 2, right: 2, width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
