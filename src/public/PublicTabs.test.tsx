import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import PublicTabs from './PublicTabs';

// The tab screens of other flows only have to be recognisable here, with what the tabs hand them.
jest.mock('../verification/PublicScanScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  // `__esModule` makes the default import resolve to this component rather than to the whole mock
  // object.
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
    // The text carries the `refno` it was given, with "-" for a missing one, so the tests can tell
    // a lost value from one that was never passed.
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
    renderScreen(<PublicTabs choice={choice} refno={refno} />);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // VoiceOver reads the tab role as a plain button, so there the name says "tab" and the position; TalkBack
  // says both itself, from the tab role.
  const NAMING = {
    ios: { role: 'button', name: (tab: string, i: number) => `${tab}, tab, ${i + 1} of 4` },
    android: { role: 'tab', name: (tab: string) => tab },
  } as const;

  it(`shows the four tabs in order, named for ${Platform.OS}, and hands the refno to the feedback tab when it is chosen later`, async () => {
    const naming = NAMING[Platform.OS === 'ios' ? 'ios' : 'android'];
    renderScreen(<PublicTabs refno="7350" />);
    const tabs = ['Public', 'Verify', 'Advocate', 'Feedback'];
    const names = tabs.map(naming.name);
    const items = names.map((name) => screen.getByRole(naming.role, { name }));
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(names);
    const shownTabs = () => tabs.filter((_, i) => screen.queryByRole(naming.role, { name: names[i], selected: true }));
    expect(shownTabs()).toEqual(['Public']);
    if (Platform.OS === 'ios') {
      // A long press shows the label large, as on the system's own tab bars.
      for (const [i, item] of items.entries()) {
        expect(item.props).toMatchObject({
          accessibilityShowsLargeContentViewer: true,
          accessibilityLargeContentTitle: tabs[i],
        });
      }
    }

    fireEvent.press(screen.getByText('Feedback'));
    expect(await screen.findByText('feedback tab refno=7350')).toBeTruthy();
    expect(shownTabs()).toEqual(['Feedback']);
  });
});
