import type { ComponentType, ReactNode } from 'react';
import React, { Component, lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { logger } from '../logger';
import { CvColors } from '../theme';
import { CvStateView } from './kit/cv_state_view';

/** Said in place of a page whose code could not be fetched. */
export const PAGE_NOT_LOADED = "This page couldn't be loaded";

/** Shown in place of a page while its code is on its way: a centred spinner
 * (React Native's own, which turns without JavaScript). */
export function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <ActivityIndicator size="large" color={CvColors.brand} accessibilityLabel="Loading" />
    </View>
  );
}

/** A page whose code comes in its own file, fetched the first time the page
 * is shown or `preload` is called, whichever comes first. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches and runs the page's code; never fails (a failure shows when the page is drawn). */
  preload(): Promise<void>;
}

/** Holds a failure to fetch the page's code, offering to fetch it again. */
class LoadFailure extends Component<{ onRetry: () => void; children: () => ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    logger.warn('a page could not be loaded', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children();
    return (
      <CvStateView.error
        message={PAGE_NOT_LOADED}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** Makes a page of `load`, which imports the page's module (`import()`) and
 * gives its component. Until the code is there the page shows `PageLoading`;
 * if the fetch fails it says so with a "Retry", which fetches again. A page
 * first drawn once its code is there (preloaded) is drawn at once, without
 * suspending. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const makeLazy = () => lazy(() => start().then((component) => ({ default: component })));
  // React keeps the outcome of a lazy component, a failure too: a retry needs a new one.
  let Lazy = makeLazy();
  function LazyPageView(props: P) {
    // Chosen once per page shown, so that a page never changes its kind of tree (and loses its state).
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailure onRetry={() => (Lazy = makeLazy())}>
        {() => (
          <Suspense fallback={<PageLoading />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  return Object.assign(LazyPageView, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: CvColors.page },
});
