import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

/**
 * Renders through react-native-web into the test's DOM (web project only) and lets the icon fonts' loads
 * settle, so that the glyphs they redraw do not update after the test has moved on.
 */
export async function renderInDom(ui: ReactElement): Promise<RenderResult> {
  const result = render(ui);
  await act(async () => undefined);
  return result;
}
