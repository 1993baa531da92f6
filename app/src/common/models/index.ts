// The app's side of the backend data model: the enumerations, the classes as the backend client uses them, the
// access lists the app gives the records it makes, and the talent check that runs before every save.
import Parse from 'parse';
import { CLASS, def, talentProblem } from '@lumora/model';
import { t } from '@/platform/culture';

type UserRef = Parse.User | string;
const idOf = (u: UserRef) => (typeof u === 'string' ? u : u.id!);

function currentUser(): Parse.User {
  const user = Parse.User.current();
  if (!user) throw new Error('no user is logged in');
  return user;
}

/** The access lists of the records the app makes; each call returns a new list. */
export const ACL = {
  /** The current user reads and writes, everyone reads: talents and user locations. */
  getCurrentWritePublicReadACL(): Parse.ACL {
    const acl = new Parse.ACL(currentUser());
    acl.setPublicReadAccess(true);
    return acl;
  },
  /** Each listed user reads and writes, nobody else: chat messages. */
  getGroupReadWriteACL(users: readonly UserRef[]): Parse.ACL {
    const acl = new Parse.ACL();
    for (const u of users) {
      acl.setReadAccess(idOf(u), true);
      acl.setWriteAccess(idOf(u), true);
    }
    return acl;
  },
  /** The current user reads and writes, the given user reads: friend requests. */
  getCurrentWriteUserReadACL(user: UserRef): Parse.ACL {
    const acl = new Parse.ACL(currentUser());
    acl.setReadAccess(idOf(user), true);
    return acl;
  },
};

/** The text that refuses saving a talent with these values, or null when it may be saved. */
export function talentValidationError(values: { category?: unknown; desc?: unknown }): string | null {
  const problem = talentProblem(values.category, values.desc);
  return problem ? t(problem) : null;
}

/**
 * A user's talent. Every save is checked first; a refused save never reaches the backend and fails with the
 * localized text as its error.
 */
export class Talent extends Parse.Object {
  constructor(attributes?: Record<string, unknown>) {
    super(CLASS.Talent, attributes);
  }

  override save<K extends string>(arg1?: Parse.Attributes | Pick<Parse.Attributes, K> | null, arg2?: Parse.SaveOptions, ...rest: unknown[]): Promise<this> {
    // Values passed to save count too (also in the client's save(key, value) form): check the record as saved.
    const given: unknown = arg1;
    const changes = typeof given === 'string' ? { [given]: arg2 } : (arg1 ?? {});
    const error = talentValidationError({ category: this.get('category'), desc: this.get('desc'), ...changes });
    if (error) return Promise.reject(error);
    return (Parse.Object.prototype.save as (...a: unknown[]) => Promise<this>).apply(this, [arg1, arg2, ...rest]);
  }
}
Parse.Object.registerSubclass(CLASS.Talent, Talent);

const plain = (name: string) => Parse.Object.extend(name) as new (attributes?: Record<string, unknown>) => Parse.Object;

/** Everything the app needs of the data model, on the namespace as `Models`. */
export const Models = {
  def,
  ACL,
  User: Parse.User,
  Installation: Parse.Installation,
  Talent,
  UserLocation: plain(CLASS.UserLocation),
  JobOffer: plain(CLASS.JobOffer),
  JobAction: plain(CLASS.JobAction),
  Rating: plain(CLASS.Rating),
  MsgThread: plain(CLASS.MsgThread),
  Message: plain(CLASS.Message),
  Notify: plain(CLASS.Notify),
  FriendRequest: plain(CLASS.FriendRequest),
  PromoPartner: plain(CLASS.PromoPartner),
  PromoAd: plain(CLASS.PromoAd),
  CronFunction: plain(CLASS.CronFunction),
};
