import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../settings';
import { spyOnAlerts } from '../testing/alertSpy';
import { renderScreen, sceneText } from '../testing/renderScreen';
import PublicHomeScreen from './PublicHomeScreen';

describe('PublicHomeScreen tiles', () => {
  it.each(['Publications', 'Legal Aid'])('"%s" shows the under-construction alert and opens nothing', async (caption) => {
    const alerts = spyOnAlerts();
    renderScreen(<PublicHomeScreen />);
    fireEvent.press(screen.getByLabelText(caption));
    expect(alerts.shown).toEqual([
      { title: 'SORRY', text: 'This site is under construction!!', buttons: [{ text: 'Close' }] },
    ]);
    expect(screen.queryByText(/^scene /)).toBeNull();
    alerts.restore();
  });

  it.each([
    ['Quorvi TV', `${settings.websiteUrl}/quorvi-tv/`, 'Quorvi TV'],
    ['Quorvi DB', `${settings.advocateDatabaseUrl}/`, 'Quorvi Database'],
    ['Website', `${settings.websiteUrl}/`, 'Veltrane Website'],
    ['Contact Us', `${settings.websiteUrl}/contact-us/`, 'Contact Us'],
  ])('"%s" opens its page', async (caption, urlink, title) => {
    renderScreen(<PublicHomeScreen />);
    fireEvent.press(screen.getByLabelText(caption));
    expect(await screen.findByText(sceneText('pwebmodalPage', { urlink, title }))).toBeTruthy();
  });
});
