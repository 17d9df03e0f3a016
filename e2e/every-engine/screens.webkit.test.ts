/*
 * Runs the shared list of screen flows in WebKit.
 */
import { SCREEN_FLOWS } from '../flows/screens.ts';
import { describeFlows } from '../flows/served.ts';

describeFlows('the screens', 'webkit', SCREEN_FLOWS);
