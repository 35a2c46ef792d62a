// The game server's yearly-event records (e/get and e/hall) as the page reads them: the same
// records the server builds, kept once in `rules/`. Times are ms.
export type * from '../rules/event-types';
import type { HallView } from '../rules/event-types';

export type HallCountry = HallView['countries'][number];
