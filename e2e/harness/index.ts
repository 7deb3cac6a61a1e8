export {
  axeViolations,
  cutTexts,
  SEVERE,
  textColours,
  touchTargets,
  type AxeFinding,
  type ColourPair,
  type TargetSize,
} from './a11y';
export {
  launchBrowser,
  launchTlsBrowser,
  newPhonePage,
  phoneSize,
  settled,
  type PhoneOptions,
  type PhonePage,
  type PhoneSize,
} from './browser';
export { startCafeBehindNginx, type CafeBehindNginx } from './cafe_behind_nginx';
export { startCafeServer, type CafeServer } from './cafe_server';
export {
  cafeServerForTheFile,
  scriptedServerForTheFile,
  serverAndBrowserForTheFile,
  type ServerAndBrowser,
} from './for_the_file';
export { shown } from './page_state';
export { e2eOrigin, e2eTlsOrigin, e2eWebDir } from './e2e_origin';
export {
  startScriptedServer,
  type RecordedRequest,
  type Reply,
  type ScriptedServer,
} from '../scripted_server';
