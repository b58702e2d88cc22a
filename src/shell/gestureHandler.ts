// Phones: the gesture handler must be imported before anything else renders. The web twin,
// gestureHandler.web.ts, imports nothing, since importing it there also loads Reanimated.
import 'react-native-gesture-handler';
