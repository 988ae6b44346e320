/**
 * The scene keys of both routers with the parameters each scene takes. A push with a parameter its scene
 * does not take fails to compile.
 */
import type { DrawerItemName } from '../advocate/workspace/drawerItems';
import type { PublicTabName } from '../public/PublicTabs';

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
  fallbackPage: undefined;
  otpPage: undefined;
  pwebmodalPage: (PageParams & { refno?: string }) | undefined;
  feedbackPage: undefined;
  profilePage: undefined;
  switchApp: undefined;
};
