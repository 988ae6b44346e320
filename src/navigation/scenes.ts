/**
 * The scene keys of both routers with the parameters each scene takes, and the names of the tabs and drawer
 * items inside them. A push with a parameter its scene does not take fails to compile.
 */
import type { ComponentType } from 'react';

/** The public portal's four tabs, in the bar's order. */
export const PUBLIC_TAB_NAMES = ['public', 'verify', 'advocate', 'feedback'] as const;
export type PublicTabName = (typeof PUBLIC_TAB_NAMES)[number];

/** The workspace drawer's items. `validscan` and `invalidscan` are the two forms of "Stamp Document". */
export const DRAWER_ITEMS = ['dashboard', 'validscan', 'invalidscan', 'order', 'verify', 'comment', 'signout'] as const;
export type DrawerItemName = (typeof DRAWER_ITEMS)[number];
export type DrawerItemList = Record<DrawerItemName, undefined>;

/** The four tabs under the workspace dashboard's header. */
export type HomeTabName = 'Dashboard' | 'History' | 'News' | 'Credential';

export interface PageParams {
  urlink?: string;
  title?: string;
  flag?: string;
}

export type AdvocateScenes = {
  loginDetail: undefined;
  /** `selector`: the drawer item the new workspace opens at. */
  homeDetail: { selector?: DrawerItemName } | undefined;
  verificationDetail: { text?: string } | undefined;
  documentDetail: undefined;
  webDetail: PageParams | undefined;
  orderDetail: undefined;
  scanDetail: undefined;
  verifyDetail: undefined;
  dashboardDetail: undefined;
  commentDetail: undefined;
  credentialDetail: undefined;
  historyDetail: undefined;
  newsDetail: undefined;
  switchAuth: undefined;
};

export type PublicScenes = {
  /** `choice`: the tab the new public tabs open at; `refno`: a document reference for the feedback form. */
  mainPage: { choice?: PublicTabName; refno?: string } | undefined;
  gridPage: undefined;
  pverifyPage: undefined;
  pverificationPage: { text?: string } | undefined;
  OtpVerificationForm: undefined;
  otpPage: undefined;
  PublicDocumentPage: (PageParams & { refno?: string }) | undefined;
  feedbackPage: undefined;
  AdvocateLookupScreen: undefined;
  switchApp: undefined;
};

/**
 * The screens that the public tabs hold. Only the shell imports screens, so it hands them to the tabs; the
 * feedback tab's form takes the document reference the tabs were opened with.
 */
export type PublicTabScreens = Record<Exclude<PublicTabName, 'feedback'>, ComponentType> & {
  feedback: ComponentType<{ refno?: string }>;
};

/** The screens that the workspace holds: those of its drawer items and of the dashboard's tabs. */
export interface WorkspaceScreens {
  items: Record<'validscan' | 'order' | 'verify' | 'comment', ComponentType>;
  homeTabs: Record<HomeTabName, ComponentType>;
}
