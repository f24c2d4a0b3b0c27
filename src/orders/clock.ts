// The platform's clock: the server's time (the phone's clock put right by the offset the request
// layer keeps from the answers' Date headers) read in the platform's zone (VITE_PLATFORM_TZ). A
// phone set to another zone or to a wrong time still asks for the days the server counts.

import type { ScreenContext } from '../shell/host/types';
import type { Moment } from './dates';

export const platformNow = ({ api, settings }: Pick<ScreenContext, 'api' | 'settings'>): Moment =>
  ({ ms: api.now(), zone: settings.platformTz });
