export { launchBrowser, newPhonePage, settled, type PhoneOptions, type PhonePage } from './browser';
export { startCafeServer, type CafeServer } from './cafe_server';
export { e2eOrigin, e2ePort } from './e2e_origin';
export {
  startScriptedServer,
  type RecordedRequest,
  type Reply,
  type ScriptedServer,
} from '../scripted_server';
