/**
 * The screen tables: one line per scene of each router (its key, parameters, header title, address, the
 * chunk its code comes in and its screen's file), and the tabs and drawer items that show screens in place.
 * The routers' entries, the push types, the on-demand loading, the addresses and the page titles all come
 * from here; `npm run screens` writes each screen's import into the shell's module of its chunk (after a
 * change of a `chunk` or `file`, or a new line, run it: the screen table's test fails until then). A push
 * with a parameter its scene does not take fails to compile.
 */
import { DOCUMENT_FLAG, documentProfileAddress } from './documentProfile';
import { scene, switchScene, takes, type ParamListOf, type ScreenPropsOf } from './sceneTable';

export const APP_TITLE = 'Quorvi Stamp';

/** Where a stamp's verification form opens from a link: `/v/<identifier percent-encoded>`. */
export const STAMP_LINK_PATH = '/v/';

/** The public portal's four tabs, in the bar's order. */
export const PUBLIC_TAB_NAMES = ['public', 'verify', 'advocate', 'feedback'] as const;
export type PublicTabName = (typeof PUBLIC_TAB_NAMES)[number];

/** The workspace drawer's items. `validscan` and `invalidscan` are the two forms of "Stamp Document". */
export const DRAWER_ITEMS = ['dashboard', 'validscan', 'invalidscan', 'order', 'verify', 'comment', 'signout'] as const;
export type DrawerItemName = (typeof DRAWER_ITEMS)[number];
export type DrawerItemList = Record<DrawerItemName, undefined>;

/** The four tabs under the workspace dashboard's header, in the bar's order. */
export const HOME_TAB_NAMES = ['Dashboard', 'History', 'News', 'Credential'] as const;
export type HomeTabName = (typeof HOME_TAB_NAMES)[number];

export interface PageParams {
  urlink?: string;
  title?: string;
  flag?: string;
}

/** A tab or drawer item: its address and title, and the scene whose screen it shows in place, if any. */
export interface Place<SceneKey extends string> {
  readonly address: string;
  /** The header title above it (what a phone's screen reader hears). */
  readonly title: string;
  /** The page title where the header's is shared with other places. */
  readonly pageTitle?: string;
  readonly scene?: SceneKey;
}

/** The public tabs (each shows a public scene's screen: `ScreenInPlace` checks the key). */
export const PUBLIC_TABS = {
  public: { scene: 'gridPage', title: APP_TITLE, address: '/' },
  verify: { scene: 'pverifyPage', title: 'Verification', address: '/verify' },
  advocate: { scene: 'AdvocateLookupScreen', title: 'Profile', address: '/advocate' },
  feedback: { scene: 'feedbackPage', title: 'Feedback', address: '/feedback' },
} as const satisfies Record<PublicTabName, Place<string>>;

const firstTabOf = (choice: string | undefined): PublicTabName =>
  PUBLIC_TAB_NAMES.find((name) => name === choice) ?? 'public';

/** The public portal's router, starting at `mainPage`. */
export const PUBLIC_SCENES = {
  /** `choice`: the tab the new public tabs open at; `refno`: a document reference for the feedback form. */
  mainPage: scene({
    params: takes<{ choice?: PublicTabName; refno?: string } | undefined>(),
    chunk: 'first',
    file: 'public/PublicTabs',
    title: (params) => PUBLIC_TABS[firstTabOf(params?.choice)].title,
    address: (params) => PUBLIC_TABS[firstTabOf(params?.choice)].address,
  }),
  gridPage: scene({
    chunk: 'first',
    file: 'public/PublicHomeScreen',
    title: APP_TITLE,
    address: '/services',
    opensAtLaunch: true,
  }),
  pverifyPage: scene({
    chunk: 'visitor',
    file: 'verification/PublicScanScreen',
    title: 'Verification',
    address: '/scan',
    opensAtLaunch: true,
  }),
  pverificationPage: scene({
    params: takes<{ text?: string } | undefined>(),
    chunk: 'visitor',
    file: 'verification/PublicVerificationForm',
    title: 'Verify Stamped Document',
    address: (params) => STAMP_LINK_PATH + encodeURIComponent(params?.text ?? ''),
  }),
  OtpVerificationForm: scene({
    chunk: 'visitor',
    file: 'verification/OtpVerificationForm',
    title: 'OTP Stamp Verification',
    address: '/otp/verify',
    opensAtLaunch: true,
  }),
  otpPage: scene({
    chunk: 'visitor',
    file: 'verification/OtpRequestScreen',
    title: 'Emergency Verification',
    address: '/otp',
    opensAtLaunch: true,
  }),
  PublicDocumentPage: scene({
    params: takes<(PageParams & { refno?: string }) | undefined>(),
    chunk: 'visitor',
    file: 'verification/PublicDocumentPage',
    title: (params) => params?.title ?? APP_TITLE,
    // A document's profile on the backend has an address of its own; any other page view has none: a
    // reload of it opens the home.
    address: (params) => (params?.flag === DOCUMENT_FLAG && documentProfileAddress(params.urlink)) || '/page',
  }),
  /** In a tab, the form takes the document reference that the tabs were opened with. */
  feedbackPage: scene({
    inPlace: takes<{ refno?: string }>(),
    chunk: 'visitor',
    file: 'public/FeedbackScreen',
    title: 'Feedback',
    address: '/report',
    opensAtLaunch: true,
  }),
  AdvocateLookupScreen: scene({
    chunk: 'visitor',
    file: 'public/AdvocateLookupScreen',
    title: 'Profile',
    address: '/lookup',
    opensAtLaunch: true,
  }),
  switchApp: switchScene,
};

/** The advocate portal's router, starting at `loginDetail`. Its addresses (under /site/) open the public home. */
export const ADVOCATE_SCENES = {
  loginDetail: scene({ chunk: 'visitor', file: 'advocate/LoginScreen', title: 'Quorvi Site', address: '/site/login' }),
  /** `selector`: the drawer item the new workspace opens at. */
  homeDetail: scene({
    params: takes<{ selector?: DrawerItemName } | undefined>(),
    chunk: 'workspace',
    file: 'advocate/AdvocateHome',
    title: APP_TITLE,
    address: '/site/workspace',
  }),
  verificationDetail: scene({
    params: takes<{ text?: string } | undefined>(),
    chunk: 'workspace',
    file: 'verification/VerificationForm',
    title: 'Verify Stamped Document',
    address: '/site/verification',
  }),
  /** Drawn in place by the stamp scanner, with the stamp it read. */
  documentDetail: scene({
    inPlace: takes<{ text?: string }>(),
    chunk: 'workspace',
    file: 'advocate/StampedDocumentForm',
    title: 'Fill Stamped Document',
    address: '/site/stamp-document',
  }),
  webDetail: scene({
    params: takes<PageParams | undefined>(),
    chunk: 'workspace',
    file: 'verification/DocumentPage',
    title: (params) => params?.title ?? APP_TITLE,
    address: '/site/page',
  }),
  orderDetail: scene({
    chunk: 'workspace',
    file: 'advocate/StampOrderScreen',
    title: 'Order Stamp',
    address: '/site/order',
  }),
  scanDetail: scene({
    chunk: 'workspace',
    file: 'verification/StampScanScreen',
    title: 'Stamp Document',
    address: '/site/scan',
  }),
  verifyDetail: scene({
    chunk: 'workspace',
    file: 'verification/VerifyScanScreen',
    title: 'Verify Stamp',
    address: '/site/verify',
  }),
  dashboardDetail: scene({
    chunk: 'workspace',
    file: 'advocate/DashboardCharts',
    title: APP_TITLE,
    address: '/site/dashboard',
  }),
  commentDetail: scene({
    chunk: 'workspace',
    file: 'advocate/CommentScreen',
    title: 'Add Comment',
    address: '/site/comment',
  }),
  credentialDetail: scene({
    chunk: 'workspace',
    file: 'advocate/CredentialScreen',
    title: 'Credential',
    address: '/site/credential',
  }),
  historyDetail: scene({
    chunk: 'workspace',
    file: 'advocate/HistoryScreen',
    title: 'History',
    address: '/site/history',
  }),
  newsDetail: scene({ chunk: 'workspace', file: 'advocate/NewsScreen', title: 'News', address: '/site/news' }),
  switchAuth: switchScene,
};

export type PublicScenes = ParamListOf<typeof PUBLIC_SCENES>;
export type AdvocateScenes = ParamListOf<typeof ADVOCATE_SCENES>;

/** Every scene of both routers: their keys are disjoint. */
export const SCENES = { ...PUBLIC_SCENES, ...ADVOCATE_SCENES };
export type SceneKey = keyof typeof SCENES;
/** The props of the screen of scene `K`. */
export type ScreenProps<K extends SceneKey> = ScreenPropsOf<(typeof SCENES)[K]>;

/** The workspace drawer's items under their stacks' header titles. */
export const DRAWER_PLACES = {
  dashboard: { title: APP_TITLE, pageTitle: 'Dashboard', address: '/site/workspace' },
  validscan: { scene: 'scanDetail', title: 'Stamp Document', address: '/site/workspace/stamp' },
  invalidscan: { title: 'Blocked Account', address: '/site/workspace/blocked' },
  order: { scene: 'orderDetail', title: 'Order Stamp', address: '/site/workspace/order' },
  verify: { scene: 'verifyDetail', title: 'Verify Stamp', address: '/site/workspace/verify' },
  comment: { scene: 'commentDetail', title: 'Add Comment', address: '/site/workspace/comment' },
  signout: { title: 'Sign Out', address: '/site/signout' },
} as const satisfies Record<DrawerItemName, Place<keyof AdvocateScenes>>;

/** The dashboard's tabs, all under the workspace's "Quorvi Stamp" header; each has a page title of its own. */
export const HOME_TABS = {
  Dashboard: { scene: 'dashboardDetail', title: APP_TITLE, pageTitle: 'Dashboard', address: '/site/workspace' },
  History: { scene: 'historyDetail', title: APP_TITLE, pageTitle: 'History', address: '/site/workspace/history' },
  News: { scene: 'newsDetail', title: APP_TITLE, pageTitle: 'News', address: '/site/workspace/news' },
  Credential: {
    scene: 'credentialDetail',
    title: APP_TITLE,
    pageTitle: 'Credential',
    address: '/site/workspace/credential',
  },
} as const satisfies Record<HomeTabName, Place<keyof AdvocateScenes>>;
