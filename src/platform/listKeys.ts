import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { ListKeyActions } from './listKeyActions';

export type { ListKeyActions } from './listKeyActions';

/**
 * The arrow keys of a select in the browser: on its toggle they open the list at the chosen option (else
 * the first, or the last for the up arrow); in the list, up and down, Home and End move between the options,
 * and Escape closes it. Phones choose by touch and their screen reader's gestures, so nothing happens there.
 */
export function useListKeys(_ref: RefObject<View | null>, _actions: ListKeyActions): void {}
