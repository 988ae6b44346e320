/**
 * The scene keys of both routers with the parameters each scene takes. A push with a parameter its scene
 * does not take fails to compile.
 */
export interface PageParams {
  urlink?: string;
  title?: string;
  flag?: string;
}

export type AdvocateScenes = {
  loginDetail: undefined;
  homeDetail: { selector?: string } | undefined;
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
  mainPage: { choice?: string; refno?: string } | undefined;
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
