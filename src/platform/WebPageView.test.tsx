/*
 * Renders the phone's web page view and drives it as the native side would: each test finds the
 * host view, calls its event props inside act, then checks the props, the texts on screen or the
 * answer given to the mocked native module. Link requests are answered through that module under a
 * lock identifier, while new windows show up as a changed source or an offer bar. Linking is spied
 * on wherever an address could leave the app, so no test opens a real dialer or mail app.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { WebPageView } from './WebPageView';
import { itemAt } from '../testing/itemAt';

// The real react-native-webview runs; only its native module, missing under Jest, is stood in for.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));
/**
 * The mock is fetched back from the registry because the factory above is hoisted and creates its
 * jest.fn itself; this is the same object the library calls.
 */
const mockNative = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: { shouldStartLoadWithLockIdentifier: jest.Mock };
  }
).default;

const PAGE = 'https://veltrane.example/profile/document/abc';

/**
 * Matches the host element by its type string, so the component wrappers around it are not
 * counted. The props are those of the latest render: call it again after a state change instead of
 * keeping an old result.
 */
function nativeView() {
  const found = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  expect(found).toHaveLength(1);
  return itemAt(found, 0);
}

// The mock is shared by the whole file, and the refusal cases all expect (false, 7); without
// clearing, a call from an earlier case could satisfy a later one.
beforeEach(() => mockNative.shouldStartLoadWithLockIdentifier.mockClear());

describe('WebPageView (phone)', () => {
  it('loads the address without file access and shows "Loading Content...." until the first load ends', () => {
    render(<WebPageView address={PAGE} title="Document Profile" />);
    const view = nativeView();
    expect(view.props.source).toEqual({ uri: PAGE });
    expect(view.props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    // The library derives this from the presence of an onMessage handler, so adding one to the
    // component would fail here.
    expect(view.props.messagingEnabled).toBe(false);
    expect(screen.getByText('Loading Content....')).toBeTruthy();

    // As the view reports a load on both phones: its start, then its end (Android ends the loading state only
    // for the address whose start it saw).
    act(() => view.props.onLoadingStart({ nativeEvent: { url: PAGE } }));
    act(() => view.props.onLoadingFinish({ nativeEvent: { url: PAGE } }));
    expect(screen.queryByText('Loading Content....')).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/hosts',
    'intent://x#Intent;scheme=y;end',
    'data:text/html,hi',
    'tel:+255700000000',
    'market://details?id=x',
  ])('refuses a followed link to %s and hands it to no other app', (url) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    // Watched as well as openURL because a hand-over may ask canOpenURL first and reach openURL
    // only after a promise settles, when this synchronous test is already over.
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
    render(<WebPageView address={PAGE} />);
    act(() => nativeView().props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7 } }));
    // The refusal carries the request's own identifier, 7, which ties the answer to the load
    // waiting for it.
    expect(mockNative.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 7);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
    canOpenURL.mockRestore();
  });

  it('follows an http(s) link inside itself', () => {
    render(<WebPageView address={PAGE} />);
    act(() =>
      nativeView().props.onShouldStartLoadWithRequest({
        nativeEvent: { url: 'http://veltrane.example/other', lockIdentifier: 8 },
      }),
    );
    expect(mockNative.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(true, 8);
  });

  // Each row holds the test's name, the address the new window asks for and the address expected
  // in the view afterwards; in the second row that is still PAGE.
  it.each([
    [
      'opens an http(s) page that asks for a new window in the same view',
      'https://veltrane.example/new',
      'https://veltrane.example/new',
    ],
    ['ignores a new window of another kind', 'javascript:alert(1)', PAGE],
  ])('%s', (_case, targetUrl, shown) => {
    render(<WebPageView address={PAGE} />);
    act(() => nativeView().props.onOpenWindow({ nativeEvent: { targetUrl } }));
    expect(nativeView().props.source).toEqual({ uri: shown });
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', undefined])(
    'does not load %s and says the page cannot be shown',
    (address) => {
      render(<WebPageView address={address} />);
      // Searched directly, since nativeView() itself fails unless exactly one view is present.
      expect(screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView')).toHaveLength(0);
      expect(screen.getByText('This page cannot be shown.')).toBeTruthy();
    },
  );

  // Each row holds the followed link, the accessible name of the offer's button (action, space,
  // shown part) and the address openURL must receive.
  describe.each([
    ['tel:+255700000000', 'Call +255700000000', 'tel:+255700000000'],
    ['mailto:info@veltrane.example', 'Write info@veltrane.example', 'mailto:info@veltrane.example'],
  ])('a followed %s link', (url, offer, handed) => {
    // Takes either route to the same offer; only the link route has a lock identifier to answer.
    function follow(how: 'link' | 'new window') {
      const props = nativeView().props;
      act(() => {
        if (how === 'link') props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 9 } });
        else props.onOpenWindow({ nativeEvent: { targetUrl: url } });
      });
    }

    it.each(['link', 'new window'] as const)('by a %s is offered and handed to the phone only on a tap', (how) => {
      // The spy must return a promise, because the component chains catch onto the result of
      // openURL.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      render(<WebPageView address={PAGE} />);
      follow(how);
      if (how === 'link') expect(mockNative.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 9);
      // The page stays where it was: the offer appears beside it and does not replace it.
      expect(nativeView().props.source).toEqual({ uri: PAGE });
      expect(openURL).not.toHaveBeenCalled();

      fireEvent.press(screen.getByRole('button', { name: offer }));
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith(handed);
      expect(screen.queryByRole('button', { name: offer })).toBeNull();
      openURL.mockRestore();
    });

    it('"Not now" puts the offer away and hands nothing on', () => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      render(<WebPageView address={PAGE} />);
      follow('link');
      fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
      expect(screen.queryByRole('button', { name: offer })).toBeNull();
      expect(openURL).not.toHaveBeenCalled();
      openURL.mockRestore();
    });
  });
});
