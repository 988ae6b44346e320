// Phones: the platform's scroll view. The web build uses ScrollArea.web.tsx.
export { ScrollView as ScrollArea } from 'react-native';
