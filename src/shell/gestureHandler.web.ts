// Web twin of gestureHandler.ts: the web build does without the gesture handler (and so without Reanimated).
export {};
