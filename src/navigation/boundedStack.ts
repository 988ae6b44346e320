import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

/**
 * How many scenes a portal's stack keeps. Every move pushes a scene and nothing pops, so without a bound a
 * day of use piles up hundreds of them; past this many the oldest one goes. The back key still returns
 * through the eleven scenes below the top, with their state, which is farther than anyone goes back.
 */
export const MAX_SCENES = 12;

/** The stack with at most `max` scenes: the newest ones, the top still on top. */
export function keepNewestScenes<State extends StackNavigationState<ParamListBase>>(
  state: State,
  max: number = MAX_SCENES,
): State {
  const dropped = state.routes.length - max;
  if (dropped <= 0) return state;
  return { ...state, routes: state.routes.slice(dropped), index: Math.max(0, state.index - dropped) };
}

/** For a stack navigator's `UNSTABLE_router`: the stack's own router, its states kept to MAX_SCENES. */
export function boundedStack<ParamList extends ParamListBase, Action extends NavigationAction>(
  original: Router<StackNavigationState<ParamList>, Action>,
): Partial<Router<StackNavigationState<ParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      // A whole state of the stack (not null, and not a partial one still to be filled in).
      return next !== null && next.stale === false ? keepNewestScenes(next) : next;
    },
  };
}
