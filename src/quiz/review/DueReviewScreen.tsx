// The review of what is due today, at "/review/today": the review screen in its due mode, as a
// screen of its own so that it starts over when opened from the error review.
import ReviewScreen, { defaultReviewServices, type ReviewServices } from './ReviewScreen';

export default function DueReviewScreen({
  services = defaultReviewServices,
}: {
  services?: ReviewServices;
}) {
  return <ReviewScreen services={services} mode="due" />;
}
