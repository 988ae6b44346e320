import PublicHomeScreen from '../public/PublicHomeScreen';
import { LazyScreen } from '../navigation/LazyScreen';
import type { OnDemand } from '../navigation/onDemand';
import type { PublicTabScreens, WorkspaceScreens } from '../navigation/scenes';
import type { ScreensInPlace } from '../navigation/screensInPlace';
import {
  AdvocateLookupScreen,
  CommentScreen,
  CredentialScreen,
  DashboardCharts,
  FeedbackScreen,
  HistoryScreen,
  NewsScreen,
  PublicScanScreen,
  StampOrderScreen,
  StampScanScreen,
  StampedDocumentForm,
  VerifyScanScreen,
} from './lazyScreens';

/** A screen of the on-demand chunk that takes no props, as a component of its own. */
function onDemandScreen(screen: OnDemand<object>) {
  // Made once per table entry as the module loads: a component created during a render would be a
  // new type to React and remount its screen.
  return function OnDemandScreen() {
    return <LazyScreen screen={screen} props={{}} />;
  };
}

/** The screens of the public tabs. */
export const PUBLIC_TAB_SCREENS: PublicTabScreens = {
  public: PublicHomeScreen,
  verify: onDemandScreen(PublicScanScreen),
  advocate: onDemandScreen(AdvocateLookupScreen),
  // Written out because `onDemandScreen` passes empty props, which would lose `refno`.
  feedback: function FeedbackTab({ refno }) {
    return <LazyScreen screen={FeedbackScreen} props={{ refno }} />;
  },
};

/** The screens of the advocate's workspace. */
export const WORKSPACE_SCREENS: WorkspaceScreens = {
  items: {
    validscan: onDemandScreen(StampScanScreen),
    order: onDemandScreen(StampOrderScreen),
    verify: onDemandScreen(VerifyScanScreen),
    comment: onDemandScreen(CommentScreen),
  },
  homeTabs: {
    Dashboard: onDemandScreen(DashboardCharts),
    History: onDemandScreen(HistoryScreen),
    News: onDemandScreen(NewsScreen),
    Credential: onDemandScreen(CredentialScreen),
  },
};

/** The screens drawn in another screen's place. */
export const SCREENS_IN_PLACE: ScreensInPlace = {
  documentDetail: function StampedDocumentFormInPlace({ text }) {
    return <LazyScreen screen={StampedDocumentForm} props={{ text }} />;
  },
};
