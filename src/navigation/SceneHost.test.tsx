/*
 * Renders a context reader inside SceneHost and rerenders it with new values, so the log of values
 * it drew shows which renders got through. Fake timers hold back the delayed freeze until a test
 * releases it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { Text } from 'react-native';

import { SceneHost } from './SceneHost';

const Value = createContext('first');
const seen: string[] = [];

function Reader() {
  const value = useContext(Value);
  seen.push(value);
  return <Text>{`value ${value}`}</Text>;
}

function Host({ shown, value }: { shown: boolean; value: string }) {
  return (
    <Value.Provider value={value}>
      <SceneHost shown={shown}>
        <Reader />
      </SceneHost>
    </Value.Provider>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // The log is shared by the tests, so it is emptied in place before each one.
  seen.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('SceneHost', () => {
  it('lets a screen that was just hidden render once more, then freezes it until it is shown again', () => {
    const view = render(<Host shown value="first" />);
    // The render that hides the screen still reaches it (a scanner sees it lost focus and stops its camera).
    view.rerender(<Host shown={false} value="hidden at" />);
    expect(seen).toEqual(['first', 'hidden at']);

    // Fires the zero-delay timer that sets the frozen state; until then a hidden screen still
    // renders.
    act(() => jest.runOnlyPendingTimers());
    view.rerender(<Host shown={false} value="while hidden" />);
    expect(seen).toEqual(['first', 'hidden at']);

    // Shown again: drawn at once with what changed meanwhile, its state kept.
    view.rerender(<Host shown value="shown again" />);
    // "while hidden" never reached the reader. Thawing needs no timer, since the freeze also
    // requires the screen to be hidden.
    expect(seen).toEqual(['first', 'hidden at', 'shown again']);
    expect(screen.getByText('value shown again')).toBeTruthy();
  });

  it('keeps a hidden screen out of the accessibility tree', () => {
    render(<Host shown={false} value="first" />);
    expect(screen.queryByText('value first')).toBeNull();
    expect(screen.getByText('value first', { includeHiddenElements: true })).toBeTruthy();
  });
});
