import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '../../core/api_exception';
import { CvColors } from '../../core/theme';
import { CvStateView, useSnackbar } from '../../core/ui/cv_kit';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { useBanners } from '../banner';
import { UnreadNotificationBell } from '../notification/screens';
import { useDrugFilterSheet, showDrugFilterSheet } from './drug_filter_sheet';
import { arrangeDrugList, scheduleDrugSearchTables } from './drug_list_arrange';
import { DrugListBody } from './drug_list_body';
import { Header } from './drug_list_header';
import { KEYBOARD_DISMISS_MODE, isWeb } from './drug_list_layout';
import { ReloadBar } from './drug_list_reload_bar';
import { DRUG_LIST_BANNERS, drugFilterProvider, drugSearchProvider, invalidateDrugList, useDrugList } from './drug_providers';

/** The first tab: every drug of the reference, bookmarked ones first, then
 * the others by name under letter headings, searched and filtered on the
 * device over the one list the server sent. */
export function DrugListScreen() {
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const list = useDrugList();
  const search = drugSearchProvider((s) => s.value);
  const filter = drugFilterProvider((s) => s.value);
  const { sheet, context } = useDrugFilterSheet();
  // Held as long as the tab lives, so a search that shows no rows (and with
  // them no banner) does not drop the banners and fetch them again; their
  // arrival renders only the carousel, not the rows.
  useBanners(DRUG_LIST_BANNERS, { rerender: false });
  const rows = list.data;

  const arranged = useMemo(() => (rows ? arrangeDrugList(rows, search, filter) : null), [rows, search, filter]);

  // Once the rows are on screen, what searching needs is built in idle
  // slices, so neither the first frames nor an early keystroke wait for it.
  useEffect(() => (rows ? scheduleDrugSearchTables(rows) : undefined), [rows]);

  const refresh = useCallback(() => {
    void invalidateDrugList(queryClient);
  }, [queryClient]);

  // A reload that fails while rows are shown keeps them and says why.
  const shownError = useRef(list.errorUpdatedAt);
  useEffect(() => {
    if (list.errorUpdatedAt === shownError.current) return;
    shownError.current = list.errorUpdatedAt;
    if (list.error && rows) snackbar.show(failureText(list.error));
  }, [list.errorUpdatedAt, list.error, rows, snackbar]);

  const openFilter = useCallback(async () => {
    const all = list.data ?? [];
    const chosen = await showDrugFilterSheet(context, all, drugFilterProvider.getState().value);
    if (chosen) drugFilterProvider.getState().set(chosen);
  }, [context, list.data]);

  const filterActive = filter.drugGroup !== null || filter.majorIndication !== null || filter.petName !== null;
  // The header's props stay the same from keystroke to keystroke, so typing renders only the rows.
  const onFilter = useCallback(() => void openFilter(), [openFilter]);
  const bell = useMemo(() => <UnreadNotificationBell />, []);

  let body: ReactNode;
  if (arranged) {
    body = <DrugListBody arranged={arranged} onRefresh={refresh} resetKey={`${search}\u0000${JSON.stringify(filter)}`} />;
  } else if (list.error) {
    body = (
      <PullToRefresh onRefresh={refresh} keyboardShouldPersistTaps="handled" keyboardDismissMode={KEYBOARD_DISMISS_MODE}>
        {CvStateView.error({ message: failureText(list.error), onRetry: refresh })}
      </PullToRefresh>
    );
  } else {
    body = <CvStateView loading />;
  }

  return (
    <View style={styles.page} testID="drug-list-screen">
      <Header onSearch={setSearch} onFilter={onFilter} filterActive={filterActive} onRefresh={isWeb ? refresh : undefined} bell={bell} />
      <View style={styles.body}>
        {body}
        {list.isFetching && rows ? <ReloadBar /> : null}
      </View>
      {sheet}
    </View>
  );
}

function setSearch(text: string): void {
  drugSearchProvider.getState().set(text);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CvColors.page },
  body: { flex: 1 },
});
