// Every browser journey, by area; `--only=N,M` picks some by number.
import { accountJourneys } from './journeys/account';
import { answersJourneys } from './journeys/answers';
import { backJourneys } from './journeys/back';
import { communityJourneys } from './journeys/community';
import { handsJourneys } from './journeys/hands';
import { largeTextJourneys } from './journeys/large_text';
import { layoutJourneys } from './journeys/layout';
import { linksJourney } from './journeys/links';
import { newsJourneys } from './journeys/news';
import { outboxJourneys } from './journeys/outbox';
import { pagesJourneys } from './journeys/pages';
import type { Journey } from './world';

/**
 * Joins the areas' journeys into one flat list in the order written here. Areas that export an
 * array are spread in, while the links area exports a single journey and stands as one element. A
 * new area's journeys join the list only once added here.
 */
export const journeys: Journey[] = [
  ...newsJourneys,
  ...pagesJourneys,
  ...communityJourneys,
  ...accountJourneys,
  linksJourney,
  ...layoutJourneys,
  ...largeTextJourneys,
  ...backJourneys,
  ...handsJourneys,
  ...answersJourneys,
  ...outboxJourneys,
];
