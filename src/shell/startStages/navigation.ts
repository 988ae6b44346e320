/**
 * The start's second stage: the navigation library. Evaluating this module evaluates the library's entry
 * and every module of it that the app uses; by name, so that a production bundle leaves out the rest.
 */
export { NavigationContainer } from '@react-navigation/native';
