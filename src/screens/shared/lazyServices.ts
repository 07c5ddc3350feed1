// The data services for the landing screens, fetched only when first called. The home
// screen is the first screen of the app: its code must not wait for the database client,
// so the header, boxes and slider frame draw while the client is still on its way.
import type { ContentFeedsService } from '../../data/contentFeeds';
import type { QuestionBankService } from '../../data/questionBank';

const feeds = () => import('../../data/contentFeeds').then((module) => module.ContentFeeds);
const bank = () => import('../../data/questionBank').then((module) => module.QuestionBank);

export const lazyContentFeeds: Pick<ContentFeedsService, 'fetchHomeSlides' | 'fetchFeatureBoxes'> =
  {
    fetchHomeSlides: () => feeds().then((service) => service.fetchHomeSlides()),
    fetchFeatureBoxes: () => feeds().then((service) => service.fetchFeatureBoxes()),
  };

export const lazyProbeDatabase: QuestionBankService['probeDatabase'] = (gone) =>
  bank().then((service) => service.probeDatabase(gone));
