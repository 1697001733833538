import type { ReactNode } from 'react';
import React from 'react';
import Appbar from 'react-native-paper/src/components/Appbar';

import { AppTheme } from '../../theme';

export interface CvAppBarProps {
  title: string;
  /** Shows a back arrow at the start that runs this. */
  onBack?: () => void;
  /** Trailing actions, usually `Appbar.Action`s; they are drawn white. */
  children?: ReactNode;
}

/** The page's top bar: brand colour, white title at the start, no shadow. */
export function CvAppBar({ title, onBack, children }: CvAppBarProps) {
  const bar = AppTheme.components.appBar;
  return (
    <Appbar.Header dark elevated={false} mode="small" style={{ backgroundColor: bar.backgroundColor }}>
      {/* Paper's own back action draws its arrow outside the app's icon
          settings, unnamed for assistive technology on the web. */}
      {onBack ? <Appbar.Action icon="arrow-left" onPress={onBack} color={bar.foreground} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={bar.title} color={bar.foreground} />
      {children}
    </Appbar.Header>
  );
}
