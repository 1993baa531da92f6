// The rating to write for a job: the one the notification centre handed over, or one made from the job itself
// when the screen is rebuilt from its address.
import Parse from 'parse';
import { def } from '@lumora/model';
import { lumora } from '@/common/namespace';
import { idOf } from '@/common/viewModels/shared';

const STATUS = def.JOB_OFFER.STATUS;
const RATED = def.JOB_OFFER.RATING_STATUS.RATED;
const TYPE = def.RATING.TYPE;

/** A new rating of the other side of the job, or null when the current user has nothing (left) to rate there. */
export function draftForOffer(offer: Parse.Object, me: string | undefined): Parse.Object | null {
  if (!me || offer.get('status') !== STATUS.COMPLETED) return null;
  const poster = offer.get('user') as Parse.User | undefined;
  const worker = offer.get('assignedUser') as Parse.User | undefined;
  const draft = new Parse.Object('Rating');
  if (idOf(poster) === me && worker && offer.get('workerRatingStatus') !== RATED) {
    draft.set({ ratedUser: worker, jobOffer: offer, type: TYPE.WORKER, category: offer.get('category') });
    return draft;
  }
  if (idOf(worker) === me && poster && offer.get('employerRatingStatus') !== RATED) {
    draft.set({ ratedUser: poster, jobOffer: offer, type: TYPE.EMPLOYER });
    return draft;
  }
  return null;
}

/** The draft of the address's job with its rated user's profile at hand; null when there is none to write. */
export async function loadDraft(offerId: string): Promise<Parse.Object | null> {
  const { _objCache } = lumora();
  let draft = _objCache.ratingDraft;
  if (!draft || idOf(draft.get('jobOffer')) !== offerId) {
    const offer = await new Parse.Query('JobOffer').include(['user', 'assignedUser']).get(offerId);
    draft = draftForOffer(offer, Parse.User.current()?.id ?? undefined);
    if (!draft) return null;
  }
  const rated = draft.get('ratedUser') as Parse.User | undefined;
  if (rated && !rated.isDataAvailable()) await rated.fetch();
  return draft;
}
