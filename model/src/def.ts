// The numbers stored in the backend's fields; app and server read them from here only.
export const def = {
  JOB_OFFER: {
    TYPE: { JOB: 0, HELP_REQUEST: 1 },
    STATUS: { WAITING: 0, REJECTED: 1, CHANGE_REQUEST: 2, ACCEPTED: 3, COMPLETED: 4, WORKER_RESIGNED: 10, EMPLOYER_RESIGNED: 11 },
    RATING_STATUS: { NONE: 0, REQUESTED: 1, RATED: 2 },
  },
  USER_LOCATION: {
    TYPE: { ADDRESS: 0, GPS_POSITION: 1 },
  },
  JOB_ACTION: {
    ACTION: { REJECT: 1, CHANGE_REQUEST: 2, ACCEPT: 3, WORKER_RESIGNED: 10, INVALIDATED: 50 },
  },
  RATING: {
    TYPE: { WORKER: 0, EMPLOYER: 1 },
  },
  NOTIFY: {
    TYPE: {
      JOB_OFFER: 0,
      HELP_REQUEST: 1,
      JOB_ACTION: 2,
      CHANGE_REQ_ANSWER: 3,
      JOB_WIN: 4,
      JOB_LOST: 5,
      WORKER_RESIGNED: 10,
      EMPLOYER_RESIGNED: 11,
      RATING_RECEIVED: 20,
      WORKER_RATING_REMINDER: 21,
      EMPLOYER_RATING_REMINDER: 22,
      FRIEND_REQUEST: 30,
      FRIEND_REQUEST_ACCEPTED: 31,
      JOB_ACTION_SERVER_ERROR: 50,
    },
  },
  CRON_FUNCTION: {
    TYPE: { RECOMPUTE_RATING: 'recomputeRating', NOTIFY_JOB_LOSERS: 'notifyJobLosers', SEND_RATING_REMINDERS: 'sendRatingReminders' },
  },
} as const;

export type JobOfferType = (typeof def.JOB_OFFER.TYPE)[keyof typeof def.JOB_OFFER.TYPE];
export type JobOfferStatus = (typeof def.JOB_OFFER.STATUS)[keyof typeof def.JOB_OFFER.STATUS];
export type RatingStatus = (typeof def.JOB_OFFER.RATING_STATUS)[keyof typeof def.JOB_OFFER.RATING_STATUS];
export type UserLocationType = (typeof def.USER_LOCATION.TYPE)[keyof typeof def.USER_LOCATION.TYPE];
export type JobActionAction = (typeof def.JOB_ACTION.ACTION)[keyof typeof def.JOB_ACTION.ACTION];
export type RatingType = (typeof def.RATING.TYPE)[keyof typeof def.RATING.TYPE];
export type NotifyType = (typeof def.NOTIFY.TYPE)[keyof typeof def.NOTIFY.TYPE];
