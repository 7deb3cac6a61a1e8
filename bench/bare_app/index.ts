/*
 * Entry point that hands the bare app's component to Expo as root.
 */
import { registerRootComponent } from 'expo';

import BareApp from './bare_app';

registerRootComponent(BareApp);
