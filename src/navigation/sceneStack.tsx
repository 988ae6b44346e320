// Phones: the platform's own screen stack (native transitions, gestures, memory handling of hidden screens).
// The web build uses sceneStack.web.tsx.
export { createNativeStackNavigator as createSceneStackNavigator } from '@react-navigation/native-stack';
