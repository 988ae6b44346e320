import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigationState,
  type NavigatorTypeBag,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

/**
 * What each of the app's own navigators is made of, for a parameter list: the state and action helpers of
 * its React Navigation router, the options its screens take, its events, and its props beyond React
 * Navigation's. Each navigator's module adds its entry by declaration merging:
 *
 *   declare module './navigatorKit' {
 *     interface NavigatorKinds<ParamList extends ParamListBase> {
 *       tab: { state: TabNavigationState<ParamList>; helpers: TabActionHelpers<ParamList>; … };
 *     }
 *   }
 *
 * and takes its screens' navigation, its props and its factory from the types and the function below,
 * as React Navigation's own navigators spell them out one by one.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars -- each navigator adds its entry, written for ParamList
export interface NavigatorKinds<ParamList extends ParamListBase> {}

export type NavigatorKind = keyof NavigatorKinds<ParamListBase>;

/** The shape every entry has. */
interface KindParts {
  state: NavigationState;
  helpers: object;
  options: object;
  events: EventMapBase;
  props: object;
}

type Parts<
  Kind extends NavigatorKind,
  ParamList extends ParamListBase,
> = NavigatorKinds<ParamList>[Kind] extends infer Found extends KindParts ? Found : never;

/** The navigation a screen of a `Kind` navigator gets: React Navigation's, with the router's action helpers. */
export type ScreenNavigation<
  Kind extends NavigatorKind,
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = keyof ParamList,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  Parts<Kind, ParamList>['state'],
  Parts<Kind, ParamList>['options'],
  Parts<Kind, ParamList>['events']
> &
  Parts<Kind, ParamList>['helpers'];

/** The props of a `Kind` navigator: React Navigation's own, with the navigator's. */
export type NavigatorProps<Kind extends NavigatorKind> = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  Parts<Kind, ParamListBase>['state'],
  Parts<Kind, ParamListBase>['options'],
  Parts<Kind, ParamListBase>['events'],
  ScreenNavigation<Kind, ParamListBase>
> &
  Parts<Kind, ParamListBase>['props'];

/** What React Navigation types a `Kind` navigator's Navigator and Screen by. */
type KindTypeBag<
  Kind extends NavigatorKind,
  ParamList extends ParamListBase,
  NavigatorID extends string | undefined,
> = NavigatorTypeBag<
  ParamList,
  NavigatorID,
  Parts<Kind, ParamList>['state'],
  Parts<Kind, ParamList>['options'],
  Parts<Kind, ParamList>['events'],
  { [RouteName in keyof ParamList]: ScreenNavigation<Kind, ParamList, RouteName, NavigatorID> },
  ComponentType<NavigatorProps<Kind>>
>;

/**
 * The `createXNavigator` of a `Kind` navigator: `createTabNavigator<TabParams>()` gives the typed
 * Navigator and Screen pair, as the library's factories do.
 */
export function navigatorFactory<Kind extends NavigatorKind>(Navigator: ComponentType<NavigatorProps<Kind>>) {
  return function createNavigator<
    const ParamList extends ParamListBase,
    const NavigatorID extends string | undefined = string | undefined,
    const Config extends StaticConfig<KindTypeBag<Kind, ParamList, NavigatorID>> = StaticConfig<
      KindTypeBag<Kind, ParamList, NavigatorID>
    >,
  >(config?: Config): TypedNavigator<KindTypeBag<Kind, ParamList, NavigatorID>, Config> {
    return createNavigatorFactory(Navigator)(config);
  };
}
