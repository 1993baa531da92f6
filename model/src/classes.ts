// The backend classes the app and the server share, with every field and its type.
export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'GeoPoint' | 'File' | 'Pointer' | 'Relation' | 'Array' | 'Object';

export interface FieldDef {
  type: FieldType;
  targetClass?: string;
}

const s = { type: 'String' } as const;
const n = { type: 'Number' } as const;
const b = { type: 'Boolean' } as const;
const d = { type: 'Date' } as const;
const geo = { type: 'GeoPoint' } as const;
const file = { type: 'File' } as const;
const arr = { type: 'Array' } as const;
const obj = { type: 'Object' } as const;
const ptr = (targetClass: string) => ({ type: 'Pointer', targetClass }) as const;
const rel = (targetClass: string) => ({ type: 'Relation', targetClass }) as const;

export const CLASS = {
  User: '_User',
  Installation: '_Installation',
  Talent: 'Talent',
  UserLocation: 'UserLocation',
  JobOffer: 'JobOffer',
  JobAction: 'JobAction',
  Rating: 'Rating',
  MsgThread: 'MsgThread',
  Message: 'Message',
  Notify: 'Notify',
  FriendRequest: 'FriendRequest',
  PromoPartner: 'PromoPartner',
  PromoAd: 'PromoAd',
  CronFunction: 'CronFunction',
} as const;

export type ClassName = (typeof CLASS)[keyof typeof CLASS];

/** Our own fields per class; the backend adds objectId, createdAt, updatedAt and ACL (and the user basics). */
export const FIELDS = {
  _User: {
    firstName: s,
    lastName: s,
    canonicalFirstName: s,
    canonicalLastName: s,
    birthDate: d,
    sex: s,
    address: s,
    zip: s,
    city: s,
    country: s,
    lang: s,
    spokenLangs: arr,
    drivingLicenses: arr,
    phone: s,
    employment: s,
    education: arr,
    description: s,
    image: file,
    avatar: file,
    gallery: arr,
    availability: obj,
    availabilityText: s,
    employerRating: n,
    workerRating: n,
    globalRating: n,
    version: s,
    privacy: d,
    friends: rel('_User'),
  },
  _Installation: {
    user: ptr('_User'),
    lang: s,
  },
  Talent: {
    user: ptr('_User'),
    category: s,
    desc: obj,
  },
  UserLocation: {
    user: ptr('_User'),
    type: n,
    location: geo,
  },
  JobOffer: {
    user: ptr('_User'),
    type: n,
    status: n,
    category: s,
    distanceFilter: n,
    lang: s,
    langFilter: arr,
    ratingFilter: n,
    addressGeo: geo,
    addressText: s,
    date: d,
    title: s,
    desc: s,
    reward: n,
    currency: s,
    destUser: ptr('_User'),
    gallery: arr,
    applications: n,
    assignedUser: ptr('_User'),
    workerRatingStatus: n,
    employerRatingStatus: n,
  },
  JobAction: {
    user: ptr('_User'),
    jobOffer: ptr('JobOffer'),
    action: n,
    assigned: b,
    changeData: obj,
  },
  Rating: {
    user: ptr('_User'),
    ratedUser: ptr('_User'),
    jobOffer: ptr('JobOffer'),
    type: n,
    category: s,
    title: s,
    desc: s,
    rating0: n,
    rating1: n,
    rating2: n,
    moderated: b,
  },
  MsgThread: {
    users: arr,
    lastMsgSummary: s,
    // The two user ids sorted and joined by "-"; kept by the backend, one thread per pair.
    localId: s,
  },
  Message: {
    message: s,
    recipient: ptr('_User'),
    sender: ptr('_User'),
  },
  Notify: {
    user: ptr('_User'),
    sender: ptr('_User'),
    type: n,
    seen: b,
    hide: b,
    jobOffer: ptr('JobOffer'),
    jobAction: ptr('JobAction'),
    friendRequest: ptr('FriendRequest'),
    rating: ptr('Rating'),
  },
  FriendRequest: {
    // The asker; filled by the backend.
    user: ptr('_User'),
    recipient: ptr('_User'),
    message: s,
  },
  PromoPartner: {
    name: s,
    address: s,
    zip: s,
    city: s,
    country: s,
    phone: s,
    fax: s,
    website: s,
    location: geo,
    logo: file,
  },
  PromoAd: {
    categories: arr,
    title: s,
    desc: s,
    catchphrase: s,
    image: file,
    partner: ptr('PromoPartner'),
  },
  CronFunction: {
    type: s,
  },
} satisfies Record<ClassName, Record<string, FieldDef>>;
