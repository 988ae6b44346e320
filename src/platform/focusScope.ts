import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusScopeOptions } from './focusScopeOptions';

export type { FocusScopeOptions } from './focusScopeOptions';

/**
 * While `active`, keyboard focus belongs to the view behind `ref`: it moves to the view's first field (else
 * its first control) when the scope becomes active, and back to the control that had it when the scope
 * ends. On the phone the platform's screen reader and modal views take care of this, so nothing happens.
 */
export function useFocusScope(_ref: RefObject<View | null>, _active: boolean, _options: FocusScopeOptions = {}): void {}
