// Web twin of GestureRoot.tsx: a plain view, because the web's swipe rows (SwipeRow.web.tsx) follow the pointer themselves.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
