/*
 * Registers MyApp as the root component, once quietWebRendererNotice has run.
 */
import { registerRootComponent } from 'expo';

import MyApp from './src/main';
import { quietWebRendererNotice } from './src/web_console';

quietWebRendererNotice();
registerRootComponent(MyApp);
