import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

interface Focusable {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

// Outside a tab frame (a pushed page, a component test) the page counts as shown.
const TabShownContext = createContext(true);

/** Whether the tab page around the caller is the one shown (keys on the page listen only then). */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * A tab's page. The tabs stay mounted, so a page not shown is taken out of
 * the tab order and the accessibility tree (inert and aria-hidden on the
 * web), or its controls would take the keyboard's focus while invisible.
 */
export function TabPageFrame({ navigation, children }: { navigation: Focusable; children: ReactNode }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const frame = useRef<View>(null);
  useEffect(() => {
    const onFocus = navigation.addListener('focus', () => setFocused(true));
    const onBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      onFocus();
      onBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View
      ref={frame}
      style={styles.fill}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      <TabShownContext.Provider value={focused}>{children}</TabShownContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
