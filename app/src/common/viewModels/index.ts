// The view-model classes of the namespace's `ViewModels`.
import { BasicUser } from './basicUser';
import { User } from './user';
import { Talent } from './talent';
import { Availability } from './availability';
import { Rating } from './rating';
import { Notification } from './notification';
import { JobAction } from './jobAction';
import { JobOffer } from './jobOffer';
import { JobOfferFilter } from './jobOfferFilter';

export { BasicUser, User, Talent, Availability, Rating, Notification, JobAction, JobOffer, JobOfferFilter };
export type { JobOfferFilterOptions } from './jobOfferFilter';
export type { BasicUserOptions, FileLike } from './basicUser';
export type { UserOptions } from './user';
export type { TalentOptions, TalentDesc } from './talent';
export type { AvailabilityOptions, AvailabilityMark } from './availability';
export type { JobOfferOptions, AnswerOptions } from './jobOffer';
export type { ChangeData } from './jobAction';
export type { NotificationCategoryId } from './notification';

export const ViewModels = { BasicUser, User, Talent, Availability, Rating, Notification, JobAction, JobOffer, JobOfferFilter };
export type ViewModelClasses = typeof ViewModels;
