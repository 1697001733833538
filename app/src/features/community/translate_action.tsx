import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ActivityIndicator from 'react-native-paper/src/components/ActivityIndicator';
import Icon from 'react-native-paper/src/components/Icon';
import Text from 'react-native-paper/src/components/Typography/Text';

import { failureText } from '../../core/api_exception';
import { deviceTargetLanguage } from '../../core/locale';
import { useProviders } from '../../core/providers';
import { sans } from '../../core/theme';
import type { TranslationTarget } from '../../core/translation_repository';
import { useSnackbar } from '../../core/ui/cv_kit';
import { useAction } from '../../core/ui/use_action';
import type { TranslateUiStatus, TranslationResult } from '../../models/translation';

// On-demand translation of one item (a post, a reply, a drug note, a drug's
// reference text): the action row under the item and the item's own state.

const LINK = '#0A88C2';
const GREY = '#5A5F66';

export const ALREADY_IN_LANGUAGE = 'Already in your language';

export interface TranslateActionRowProps {
  /** The item's translation (`useItemTranslation`): its status, and what the row's links do. */
  translation: Pick<ItemTranslation, 'status' | 'translate' | 'showOriginal'>;
  testID?: string;
}

/** "Translate", the progress while a translation is asked for, or
 * "Translated automatically" with "Show original". While loading nothing
 * can be pressed. */
export function TranslateActionRow({ translation, testID = 'translate-row' }: TranslateActionRowProps) {
  const { status, translate: onTranslate, showOriginal: onShowOriginal } = translation;
  if (status === 'loading') {
    return (
      <View style={[styles.row, styles.loadingRow]} testID={testID} accessibilityLiveRegion="polite">
        {/* the spinner draws its ring at a tenth of its size: 1.4 at 14, close to the stroke of 2 */}
        <ActivityIndicator size={14} color={LINK} />
        <Text style={styles.loadingText}>Translating…</Text>
      </View>
    );
  }
  if (status === 'translated') {
    return (
      <View style={styles.row} testID={testID}>
        <Text style={styles.translatedText}>Translated automatically</Text>
        <Pressable onPress={onShowOriginal} accessibilityRole="button" hitSlop={8} testID={`${testID}-original`}>
          <Text style={styles.showOriginal}>Show original</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={onTranslate}
        accessibilityRole="button"
        accessibilityLabel="Translate"
        hitSlop={8}
        style={styles.translateButton}
        testID={`${testID}-translate`}
      >
        <Icon source="translate" size={16} color={LINK} />
        <Text style={styles.translateLabel}>Translate</Text>
      </Pressable>
    </View>
  );
}

export interface ItemTranslation {
  status: TranslateUiStatus;
  /** The last translation; shown only while the status is "translated". */
  result: TranslationResult | null;
  translate: () => void;
  showOriginal: () => void;
}

/** The translation state of one item, held by the view that shows it and
 * gone with it. One request at a time; "Show original" keeps the last result
 * but the next "Translate" asks the server again. */
export function useItemTranslation(kind: TranslationTarget, id: number): ItemTranslation {
  const { translationRepositoryProvider: repository, platform } = useProviders();
  const snackbar = useSnackbar();
  const [status, setStatus] = useState<TranslateUiStatus>('idle');
  const [result, setResult] = useState<TranslationResult | null>(null);

  const request = useAction(
    () => {
      setStatus('loading');
      return repository.translate(id, deviceTargetLanguage(platform.deviceLanguage), kind);
    },
    {
      onDone: (answer) => {
        if (answer.sameLanguage) {
          setStatus('idle');
          snackbar.show(ALREADY_IN_LANGUAGE);
        } else {
          setResult(answer);
          setStatus('translated');
        }
      },
      onError: (error) => {
        setStatus('idle');
        snackbar.show(failureText(error));
      },
    },
  );
  const { run } = request;
  const translate = useCallback(() => void run(), [run]);

  const showOriginal = useCallback(() => setStatus('idle'), []);

  return { status, result, translate, showOriginal };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 8 },
  loadingRow: { paddingVertical: 4 },
  loadingText: { ...sans(400), fontSize: 12, color: GREY },
  translatedText: { ...sans(400), fontSize: 11, fontStyle: 'italic', color: GREY },
  showOriginal: { ...sans(600), fontSize: 12, color: LINK },
  translateButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  translateLabel: { ...sans(600), fontSize: 13, color: LINK },
});
