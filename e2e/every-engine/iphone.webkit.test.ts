/*
 * Runs the iPhone flows in WebKit; the sideways one is listed for Chromium alone.
 */
import { IPHONE_FLOWS } from '../flows/iphone.ts';
import { describeFlows } from '../flows/served.ts';

describeFlows('what an iPhone does differently', 'webkit', IPHONE_FLOWS);
