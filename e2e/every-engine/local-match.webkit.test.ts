/*
 * Plays the same two-seat and four-seat local matches in WebKit.
 */
import { LOCAL_MATCH_FLOWS } from '../flows/local-match.ts';
import { describeFlows } from '../flows/served.ts';

describeFlows('the game', 'webkit', LOCAL_MATCH_FLOWS);
