// Phones (and jest): the gesture handler's root view, which its swipe rows need. The web twin,
// GestureRoot.web.tsx, is a plain view, because the web's rows don't use the gesture handler.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
