import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppLocale } from '@/views/kit/appLocale';
import { useColumnInset } from '@/views/kit/readableWidth';
import { useShellColors } from '@/views/kit/shellColors';

/**
 * A page's title bar. Pages draw their own (the stack's header is hidden);
 * `back` adds the back arrow for pages pushed above the tabs.
 */
export function TitleBar({ title, back = false, children }: { title: string; back?: boolean; children?: ReactNode }) {
  const colors = useShellColors();
  const inset = useColumnInset();
  return (
    <Appbar.Header elevated dark={colors.appBarDark} style={{ backgroundColor: colors.appBar, paddingHorizontal: inset }} testID="title-bar">
      {back ? <BackAction /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

// Only pushed pages need the navigator, so a tab's bar renders without one.
function BackAction() {
  const navigation = useNavigation();
  const locale = useAppLocale();
  return <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel={locale.general.back} />;
}
