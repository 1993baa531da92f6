// The factories of `fn`: the one place that binds each kind of view model to its class in `ViewModels`.
import type { PObject, PUser } from './viewModels/shared';
import type {
  AvailabilityOptions,
  BasicUser,
  BasicUserOptions,
  Availability,
  JobAction,
  JobOffer,
  JobOfferOptions,
  JobOfferFilter,
  JobOfferFilterOptions,
  Notification,
  Rating,
  Talent,
  TalentOptions,
  User,
  UserOptions,
  ViewModelClasses,
} from './viewModels';

export function createFactories(classes: () => ViewModelClasses) {
  const factories = {
    createBasicUserViewModel(record: PUser | PObject | null | undefined, options?: BasicUserOptions): BasicUser {
      return new (classes().BasicUser)(record as PUser, options);
    },
    createUserViewModel(record: PUser | null | undefined, options: UserOptions): User {
      return new (classes().User)(record, options);
    },
    createTalentViewModel(record: PObject, options: TalentOptions): Talent {
      return new (classes().Talent)(record, options);
    },
    createAvailabilityViewModel(record: PUser, options: AvailabilityOptions): Availability {
      return new (classes().Availability)(record, options);
    },
    createRatingViewModel(record: PObject): Rating {
      return new (classes().Rating)(record);
    },
    createNotificationViewModel(record: PObject): Notification {
      return new (classes().Notification)(record);
    },
    createJobOfferFilterViewModel(options?: JobOfferFilterOptions): JobOfferFilter {
      return new (classes().JobOfferFilter)(options);
    },
    createJobActionViewModel(record: PObject, options?: unknown): JobAction {
      return new (classes().JobAction)(record, options);
    },
    createJobOfferViewModel(record: PObject | null | undefined, options?: JobOfferOptions): JobOffer {
      return new (classes().JobOffer)(record, options);
    },
    /** The offer a notification brought, carrying that notification; the notification no longer holds the offer. */
    createIncomingJobOfferViewModelFromNotification(record: PObject, _options?: unknown): JobOffer {
      const notification = factories.createNotificationViewModel(record);
      const offer = notification.jobOffer;
      if (!offer) throw new Error(`notification ${record.id ?? ''} carries no job offer`);
      notification.jobOffer = null;
      offer.notification = notification;
      return offer;
    },
  };
  return factories;
}

export type Factories = ReturnType<typeof createFactories>;
