/*
 * Checks what the public home screen's tiles and login button lead to. Tiles either raise a fixed
 * alert or open the document page with an address built from the settings. The login button first
 * stores the portal choice and then opens the switch scene, so its tests take control of the
 * store's write to see the order and the failure path.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store, SWITCH_KEY } from '../platform/keyValueStore';
import { settings } from '../settings';
import { spyOnAlerts } from '../testing/alertSpy';
import { renderScreen, sceneText } from '../testing/renderScreen';
import PublicHomeScreen from './PublicHomeScreen';

describe('PublicHomeScreen tiles', () => {
  it.each(['Publications', 'Legal Aid'])(
    '"%s" shows the under-construction alert and opens nothing',
    async (caption) => {
      const alerts = spyOnAlerts();
      renderScreen(<PublicHomeScreen />);
      fireEvent.press(screen.getByLabelText(caption));
      // Read without waiting: the alert has to be raised during the press itself.
      expect(alerts.shown).toEqual([
        { title: 'SORRY', text: 'This site is under construction!!', buttons: [{ text: 'Close' }] },
      ]);
      expect(screen.queryByText(/^scene /)).toBeNull();
      alerts.restore();
    },
  );

  // Caption and page title are listed apart because they can differ: "Quorvi DB" opens a page
  // titled "Quorvi Database".
  it.each([
    ['Quorvi TV', `${settings.websiteUrl}/quorvi-tv/`, 'Quorvi TV'],
    ['Quorvi DB', `${settings.advocateDatabaseUrl}/`, 'Quorvi Database'],
    ['Website', `${settings.websiteUrl}/`, 'Veltrane Website'],
    ['Contact Us', `${settings.websiteUrl}/contact-us/`, 'Contact Us'],
  ])('"%s" opens its page', async (caption, urlink, title) => {
    renderScreen(<PublicHomeScreen />);
    fireEvent.press(screen.getByLabelText(caption));
    expect(await screen.findByText(sceneText('PublicDocumentPage', { urlink, title }))).toBeTruthy();
  });
});

describe('PublicHomeScreen login switch', () => {
  // The store is shared by the module, so a replaced write would otherwise stay in place for later
  // tests.
  afterEach(() => jest.restoreAllMocks());

  it('writes "Auth" under the portal choice, then pushes switchApp once the write has ended', async () => {
    // Receives the promise's resolve function when the write begins, so the test decides when the
    // write ends.
    let finishWrite: () => void = () => undefined;
    const write = jest
      .spyOn(store, 'setItem')
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    renderScreen(<PublicHomeScreen />);
    fireEvent.press(screen.getByLabelText('Log in'));
    expect(write).toHaveBeenCalledWith(SWITCH_KEY, 'Auth');
    // Gives pending promise steps a chance to run. A push that did not wait for the write would
    // show its scene by now, which gives the next check its meaning.
    await act(async () => undefined);
    expect(screen.queryByText(sceneText('switchApp'))).toBeNull();

    finishWrite();
    expect(await screen.findByText(sceneText('switchApp'))).toBeTruthy();
  });

  it.each([
    ['an Error', new Error('disk full'), 'Token Switcher Error: disk full'],
    ['a text', 'quota exceeded', 'Token Switcher Error: quota exceeded'],
  ])('a write failing with %s shows the plain alert and still pushes switchApp', async (_case, failure, text) => {
    const alerts = spyOnAlerts();
    // Rejects with either an Error or a bare text; the alert must carry "disk full" from the
    // Error's message and "quota exceeded" as it stands.
    jest.spyOn(store, 'setItem').mockRejectedValue(failure);
    renderScreen(<PublicHomeScreen />);
    fireEvent.press(screen.getByLabelText('Log in'));
    // The alert stays open: the push does not wait for it.
    expect(await screen.findByText(sceneText('switchApp'))).toBeTruthy();
    expect(alerts.shown).toEqual([{ title: 'Alert', text, buttons: [] }]);
    alerts.restore();
  });
});
