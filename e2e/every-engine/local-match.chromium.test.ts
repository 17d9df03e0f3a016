/*
 * Plays whole local matches in Chromium, at two and at four seats.
 */
import { LOCAL_MATCH_FLOWS } from '../flows/local-match.ts';
import { describeFlows } from '../flows/served.ts';

describeFlows('the game', 'chromium', LOCAL_MATCH_FLOWS);
