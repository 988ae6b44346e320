/*
 * Checks both portals' document pages, each rendered as the screen under test in a real navigation
 * stack. What is loaded is read from the native web view's props, and where a button leads is read
 * from the text of the recorder scene it pushes, parameters included. The flag is the main input:
 * the tables pair "doc" with near misses and with none, to pin down when Home, feedback and
 * sharing change. The last group replaces the platform's share call, so it can check what would be
 * handed over.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { renderScreen, sceneText } from '../testing/renderScreen';
import DocumentPage from './DocumentPage';
import PublicDocumentPage from './PublicDocumentPage';
import { itemAt } from '../testing/itemAt';

// The real react-native-webview runs; only its native module, missing under Jest, is stood in for.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));

const PAGE = 'http://127.0.0.1:18181/veltrane/profile/document/demo-doc';
const FEEDBACK_LABEL = 'Report any unusual information from this';

/**
 * Finds the native view by its host type name, since the wrapper components around it have other
 * types. Only exactly one match gives a source; with no web view, or with several, the result is
 * undefined, which the tests take as no page loaded.
 */
function loadedAddress(): unknown {
  const views = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  return views.length === 1 ? itemAt(views, 0).props.source : undefined;
}

describe('DocumentPage', () => {
  it('shows its title and the page at urlink, loading until the first load', () => {
    renderScreen(<DocumentPage urlink={PAGE} title="Document Profile" flag="doc" />);
    expect(screen.getByRole('heading', { name: 'Document Profile' })).toBeTruthy();
    expect(loadedAddress()).toEqual({ uri: PAGE });
    // No load event is fired in this test, so the loading text must still be there.
    expect(screen.getByText('Loading Content....')).toBeTruthy();
  });

  // The match is case-sensitive: 'Doc' leads to the dashboard just as a missing flag does.
  it.each([
    ['"doc"', 'doc', { selector: 'verify' }],
    ['another flag', 'Doc', { selector: 'dashboard' }],
    ['no flag', undefined, { selector: 'dashboard' }],
  ])('the home button with %s opens the workspace', async (_case, flag, params) => {
    renderScreen(<DocumentPage urlink={PAGE} title="Document Profile" flag={flag} />);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    // The push draws its scene later, so the text is awaited. For "doc" it reads: scene homeDetail
    // {"selector":"verify"}.
    expect(await screen.findByText(sceneText('homeDetail', params))).toBeTruthy();
  });

  it('an address of another scheme is not loaded, and the header still works', async () => {
    // The flag is still "doc" here, so a refused address must not change where Home leads.
    renderScreen(<DocumentPage urlink="javascript:alert(1)" title="Document Profile" flag="doc" />);
    expect(loadedAddress()).toBeUndefined();
    expect(screen.getByText('This page cannot be shown.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText(sceneText('homeDetail', { selector: 'verify' }))).toBeTruthy();
  });
});

describe('PublicDocumentPage', () => {
  it('a document profile offers "Give Feedback Report", which opens the Feedback tab with its refno', async () => {
    renderScreen(<PublicDocumentPage urlink={PAGE} title="Document Profile" flag="doc" refno="7350012345" />);
    expect(loadedAddress()).toEqual({ uri: PAGE });
    const button = screen.getByRole('button', { name: FEEDBACK_LABEL });
    expect(screen.getByText('Give Feedback Report')).toBeTruthy();
    fireEvent.press(button);
    // The refno reaches the feedback scene only through this push, so it must appear in the
    // parameters unchanged.
    expect(await screen.findByText(sceneText('mainPage', { choice: 'feedback', refno: '7350012345' }))).toBeTruthy();
  });

  // Neither the title nor the mere presence of a flag brings the button: 'page' is a flag too, and
  // gets none.
  it.each([
    ['an advocate profile', 'Advocate Profile', undefined],
    ["a service tile's page", 'Veltrane Website', undefined],
    ['another flag', 'Some Page', 'page'],
  ])('%s has no feedback button', (_case, title, flag) => {
    renderScreen(<PublicDocumentPage urlink={PAGE} title={title} flag={flag} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation ran.
    expect(screen.queryByLabelText(FEEDBACK_LABEL)).toBeNull();
    expect(screen.queryByText('Give Feedback Report')).toBeNull();
  });

  it.each([
    ['"doc"', 'doc', { choice: 'verify' }],
    ['another flag', 'DOC', { choice: 'public' }],
    ['no flag', undefined, { choice: 'public' }],
  ])('the home button with %s opens the public tabs', async (_case, flag, params) => {
    // A refno is given in each case, yet the expected parameters hold only `choice`; the whole
    // text is compared, so a refno carried along by Home would fail the test.
    renderScreen(<PublicDocumentPage urlink={PAGE} title="Document Profile" flag={flag} refno="7350012345" />);
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText(sceneText('mainPage', params))).toBeTruthy();
  });

  // Feedback depends on the flag and the refno, not on the address, so it must work with no page
  // to show.
  it('without an address shows that the page cannot be shown, and its buttons still work', async () => {
    renderScreen(<PublicDocumentPage title="Document Profile" flag="doc" refno="7350012345" />);
    expect(screen.getByText('This page cannot be shown.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: FEEDBACK_LABEL }));
    expect(await screen.findByText(sceneText('mainPage', { choice: 'feedback', refno: '7350012345' }))).toBeTruthy();
  });
});

describe('sharing a document profile', () => {
  // The share call is replaced before each test, so no native sheet is needed, and restored
  // afterwards so that calls do not carry over to the next case.
  beforeEach(() => jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' }));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the public profile', <PublicDocumentPage key="p" urlink={PAGE} title="Document Profile" flag="doc" refno="1" />],
    ['the advocate profile', <DocumentPage key="a" urlink={PAGE} title="Document Profile" flag="doc" />],
  ])('%s offers "Share", which hands the profile\'s address to the share sheet', (_name, page) => {
    renderScreen(page);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(Share.share).toHaveBeenCalledWith({ message: PAGE, url: PAGE, title: 'Document Profile' });
  });

  // Each case lacks one of the two conditions: the first has a loadable address but no flag, the
  // second has the flag but an address that is not loaded.
  it.each([
    ['a general page', <PublicDocumentPage key="g" urlink={PAGE} title="Veltrane Website" />],
    [
      'a profile at an address of another scheme',
      <DocumentPage key="j" urlink="javascript:alert(1)" title="Document Profile" flag="doc" />,
    ],
  ])('%s offers no "Share"', (_name, page) => {
    renderScreen(page);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});
