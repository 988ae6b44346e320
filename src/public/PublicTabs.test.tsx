import { fireEvent, screen } from '@testing-library/react-native';

import { PUBLIC_TAB_SCREENS } from '../shell/portalScreens';
import { renderScreen } from '../testing/renderScreen';
import PublicTabs from './PublicTabs';

// The tab screens of other flows only have to be recognisable here, with what the tabs hand them.
jest.mock('../verification/PublicScanScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { __esModule: true, default: () => <Text>scanner tab</Text> };
});
jest.mock('./AdvocateLookupScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { __esModule: true, default: () => <Text>lookup tab</Text> };
});
jest.mock('./FeedbackScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: ({ refno }: { refno?: string }) => <Text>{`feedback tab refno=${refno ?? '-'}`}</Text>,
  };
});

const HOME = 'Quorvi Stamp';

describe('PublicTabs first tab', () => {
  it.each([
    ['no choice', HOME, undefined, undefined],
    ['"public"', HOME, 'public', undefined],
    ['"verify"', 'scanner tab', 'verify', undefined],
    ['"advocate"', 'lookup tab', 'advocate', undefined],
    ['"feedback" with a refno', 'feedback tab refno=0042', 'feedback', '0042'],
    ['"feedback" without a refno', 'feedback tab refno=-', 'feedback', undefined],
    ['"Feedback" (names no tab)', HOME, 'Feedback', '0042'],
    ['"gridPage" (names no tab)', HOME, 'gridPage', undefined],
    ['an empty choice', HOME, '', undefined],
  ])('%s opens the tab showing "%s"', async (_case, shown, choice, refno) => {
    renderScreen(<PublicTabs choice={choice} refno={refno} screens={PUBLIC_TAB_SCREENS} />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('shows the four tabs in order, and hands the refno to the feedback tab when it is chosen later', async () => {
    renderScreen(<PublicTabs refno="7350" screens={PUBLIC_TAB_SCREENS} />);
    const tabs = ['Public', 'Verify', 'Advocate', 'Feedback'];
    const tabLabels = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel))
      .filter((label) => / tab, \d of 4$/.test(label));
    expect(tabLabels).toEqual(tabs.map((tab, i) => `${tab}, tab, ${i + 1} of 4`));
    fireEvent.press(screen.getByText('Feedback'));
    expect(await screen.findByText('feedback tab refno=7350')).toBeTruthy();
  });
});
