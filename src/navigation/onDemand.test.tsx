import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LazyScreen } from './LazyScreen';
import { moduleLoader, onDemand } from './onDemand';
import { itemAt } from '../testing/itemAt';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}
type GreetingModule = { default: typeof Greeting };

/** An import whose arrival the test decides. */
function controlledImport() {
  const calls: { resolve: (m: GreetingModule) => void; reject: (e: Error) => void }[] = [];
  const importModule = jest.fn(() => new Promise<GreetingModule>((resolve, reject) => calls.push({ resolve, reject })));
  return { importModule, calls };
}

class Boundary extends Component<{ children: ReactNode }, { failure?: string }> {
  state: { failure?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { failure: error.message };
  }
  render() {
    return this.state.failure ? <Text>failed: {this.state.failure}</Text> : this.props.children;
  }
}

describe('moduleLoader', () => {
  it('imports once for loads issued together and hands the kept module out afterwards', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const first = loader.load();
    const second = loader.load();
    expect(loader.loaded()).toBeUndefined();
    itemAt(calls, 0).resolve({ default: Greeting });
    await expect(first).resolves.toEqual({ default: Greeting });
    await expect(second).resolves.toEqual({ default: Greeting });
    expect(loader.loaded()).toEqual({ default: Greeting });
    await loader.load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('tries the import again after a failed one', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const failed = loader.load();
    itemAt(calls, 0).reject(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');
    expect(loader.loaded()).toBeUndefined();

    const retried = loader.load();
    expect(importModule).toHaveBeenCalledTimes(2);
    itemAt(calls, 1).resolve({ default: Greeting });
    await expect(retried).resolves.toEqual({ default: Greeting });
  });
});

describe('LazyScreen', () => {
  it('draws a screen whose code is already here in the first commit, without a spinner', async () => {
    const { importModule, calls } = controlledImport();
    const loader = moduleLoader(importModule);
    const preloaded = loader.load();
    itemAt(calls, 0).resolve({ default: Greeting });
    await preloaded;

    render(<LazyScreen screen={onDemand(loader, (m) => m.default)} props={{ name: 'advocate' }} />);
    // No waiting of any kind: the very first render holds the screen.
    expect(screen.getByText('hello advocate')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner until the code arrives, then the screen with its props', async () => {
    const { importModule, calls } = controlledImport();
    const greeting = onDemand(moduleLoader(importModule), (m) => m.default);
    render(<LazyScreen screen={greeting} props={{ name: 'visitor' }} />);
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(screen.getByTestId('screen-loading')).toBeTruthy();

    await act(async () => itemAt(calls, 0).resolve({ default: Greeting }));
    expect(screen.getByText('hello visitor')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('throws a failed load to the nearest error boundary', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { importModule, calls } = controlledImport();
    const greeting = onDemand(moduleLoader(importModule), (m) => m.default);
    render(
      <Boundary>
        <LazyScreen screen={greeting} props={{ name: 'visitor' }} />
      </Boundary>,
    );
    await act(async () => itemAt(calls, 0).reject(new Error('chunk missing')));
    expect(screen.getByText('failed: chunk missing')).toBeTruthy();
    jest.restoreAllMocks();
  });
});
