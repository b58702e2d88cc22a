import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

/**
 * A page's title bar. Pages draw their own (the stack's header is hidden);
 * `back` adds the back arrow for pages pushed above the tabs.
 */
export function TitleBar({ title, back = false, children }: { title: string; back?: boolean; children?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header elevated>
      {back ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}
