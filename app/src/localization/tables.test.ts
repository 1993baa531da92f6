import { describe, expect, it } from 'vitest';
import type { TextTable } from '@/platform/culture/types';
import { defaultTable } from './default';
import { itTable } from './it';
import { frTable } from './fr';
import { deTable } from './de';

// Every key that screens, operations and templates look up, by kind.
const LOOKED_UP = {
  widgets: [
    'Yes',
    'No',
    'Cancel',
    'Clear',
    'Done',
    'Loading',
    'Select',
    'Search',
    'Back',
    'dxLookup-searchPlaceholder',
    'dxCollectionContainerWidget-noDataText',
    'dxList-pullingDownText',
    'dxList-pulledDownText',
    'dxList-refreshingText',
    'dxList-pageLoadingText',
    'dxListEditDecorator-delete',
    'dxList-nextButtonText',
    'dxScrollView-pullingDownText',
    'dxScrollView-pulledDownText',
    'dxScrollView-refreshingText',
    'dxScrollView-reachBottomText',
    'dxSwitch-onText',
    'dxSwitch-offText',
  ],
  dialogs: ['OKLabel', 'Alert', 'Confirm', 'Notice', 'Error'],
  menu: ['Home', 'MyProfile', 'SendAnOffer', 'HelpRequestDashboard', 'NotificationCenter', 'Logout'],
  titles: [
    'WhoCanHelpMe',
    'WhoIsAroundMe',
    'JobOfferDashboard',
    'JobDetail',
    'SendJobOffer',
    'SubmitRating',
    'Applications',
    'MyApplications',
    'UserProfile',
    'Messenger',
    'Promo',
    'Detail',
    'SearchFilters',
    'PictureAlreadyExists',
    'AddFriend',
    'RatingTitleTmpl',
  ],
  tabs: [
    'PersonalInfo',
    'Talents',
    'Agenda',
    'Rating',
    'Friends',
    'MapLabel',
    'FilterLabel',
    'ListLabel',
    'NextLabel',
    'AllLabel',
    'AcceptedLabel',
    'ToDoLabel',
    'SentLabel',
    'ReceivedLabel',
    'ByNameLabel',
    'ByDistanceLabel',
    'ByRatingLabel',
    'AsWorkerLabel',
    'AsEmployerLabel',
    'MyFriendsLabel',
    'SearchPeopleLabel',
    'WhoAreYou',
    'Skills',
    'JobsLabel',
    'RatingsLabel',
    'HelpRequestsLabel',
    'FriendshipsLabel',
    'PromoAndOffersLabel',
  ],
  buttons: [
    'Accept',
    'Submit',
    'Save',
    'Edit',
    'Delete',
    'Login',
    'Signin',
    'Signup',
    'Enter',
    'ForgottenPassword',
    'NotOnFacebook',
    'TakePicture',
    'PictureFromLibrary',
    'DeletePicture',
    'AddPicture',
    'ReplaceLabel',
    'ViewProfile',
    'Message',
    'GiveAJob',
    'AddToFriends',
    'MarkAsSeen',
    'AcceptApplication',
    'RefuseApplication',
    'RateWorker',
    'RateEmployer',
    'WithdrawJobOffer',
    'ApplyForJob',
    'AcceptThisJob',
    'SubmitChangeRequest',
    'RejectJob',
    'ViewDetails',
    'ViewJob',
    'ViewApplications',
    'WithdrawJobAction',
    'SendButton',
    'ShareOnFacebook',
    'CompleteYourProfile',
    'Forward',
    'OpenTutorial',
    'viewJobAssignee',
    'HomeTitleFind',
    'HomeTitleGive',
    'HomeTitleAJob',
  ],
  fields: [
    'Title',
    'Comment',
    'Email',
    'Password',
    'FirstName',
    'LastName',
    'Birthdate',
    'Age',
    'Gender',
    'Address',
    'ZIP',
    'City',
    'Phone',
    'Country',
    'Language',
    'PreferredLanguage',
    'SpokenLanguages',
    'DrivingLicenses',
    'SchoolEducation',
    'CurrentEmployment',
    'PersonalDescription',
    'Gallery',
    'Category',
    'Talent',
    'TalentDescriptionPlaceholder',
    'EnteringDataInLang',
    'AvailabilityText',
    'AgendaEditInstructions',
    'MeanRatingAsWorker',
    'MeanRatingAsEmployer',
    'Punctuality',
    'Accuracy',
    'Professionalism',
    'RatingFilter',
    'DistanceFilter',
    'Distance',
    'within',
    'WorkplaceAddress',
    'WorkplaceAddressSearch',
    'FilterFromPosition',
    'JobOfferSentTo',
    'JobOfferToUser',
    'JobOfferFromUser',
    'JobOfferStatus',
    'INeedYourHelpForThisJob',
    'HelpRequestTitle',
    'HelpRequestDesc',
    'HelpRequestDate',
    'HelpRequestRewardCurrency',
    'HelpRequestReward',
    'HelpRequestApplications',
    'JobOfferApplications',
    'WorkerNotes',
    'JobOfferTitle',
    'JobOfferDesc',
    'JobOfferDate',
    'JobOfferReward',
    'JobOfferRewardCurrency',
    'SiteLabel',
    'FaxLabel',
    'FriendsInCommon',
    'LeaveYourFeedbackAbout',
    'WhatCanYouDo',
    'WhatDoYouNeed',
    'UserSearchInsufficientParams',
    'LoadPreviousMessage',
    'New',
    'WorkerAnsweredToJobOffer',
    'NoChatThreads',
    'NoChatMessages',
    'ChatPeerUnavailable',
  ],
  choices: [
    'male',
    'female',
    'MotorbikeLabel',
    'CarLabel',
    'TruckLabel',
    'AvailableLabel',
    'UnavailableLabel',
    'UndefinedLabel',
    'CurrentGPSPosition',
    'OtherSpecify',
  ],
  fallbacks: ['notSet', 'missingAddress', 'missingZIP', 'missingCity', 'missingCountry', 'availabilityTextNotSet'],
  progress: ['LoadingNotice', 'PleaseWaitLoading', 'PleaseWait', 'PleaseWaitFBProfileSync', 'UploadingFileNotice', 'SearchingNotice'],
  confirmations: [
    'CannotLoginTryDifferentOrTryAgain',
    'SaveConfirm',
    'TalentDeleteConfirm',
    'FriendAcceptConfirm',
    'JobApplicationAcceptConfirm',
    'JobApplicationAcceptChangeRequestConfirm',
    'JobApplicationRefuseApplicationConfirm',
    'WithdrawJobOfferConfirm',
    'RejectJobConfirm',
    'HelpRequestApplicationNotice',
    'JobApplicationNotice',
    'WithdrawJobActionConfirm',
    'RatingSubmitConfirm',
    'DeleteOrReplacePictureSelection',
    'EnterAddFriendMsg',
    'SubmitChangeRequestNotice',
  ],
  successes: [
    'UserSignedUpMsg',
    'UserSavedMsg',
    'TalentSavedMsg',
    'TalentDeleted',
    'FriendRequestSuccessfullyAccepted',
    'RequestSentSuccess',
    'NewNotificationReceived',
    'JobApplicationAccepted',
    'JobApplicationRejected',
    'JobApplicationRefused',
    'JobApplicationSent',
    'HelpRequestSuccessfullySent',
    'JobOfferSuccessfullySent',
    'JobOfferWithdrawn',
    'JobActionWithdrawn',
    'RatingSubmitted',
    'FoundNumMapMarkersResults',
    'PasswordResetAlert',
    'StartChattingWith',
    'NewNotificationsBadge',
  ],
  failures: [
    'CannotLogin',
    'MustFillUserAndPass',
    'FBLoginError',
    'FBNoAuthResponse',
    'FBAccountLinkedToAnotherUser',
    'CantSaveUser',
    'MustFillSignupForm',
    'SignupAlert',
    'CannotGeocodeAddressWrong',
    'CannotGeocodeAddressFail',
    'MissingFirstOrLastName',
    'MissingPreferredLang',
    'UserNotSavedMsg',
    'TalentNotSavedMsg',
    'TalentCantDelete',
    'YouMustFillTalentTypeAndDesc',
    'TalentEmptyDesc',
    'ErrorFriendReq',
    'FriendAcceptError',
    'MissingWorkplaceAddress',
    'MissingFilterPosition',
    'MissingTitle',
    'MissingDesc',
    'MissingCategory',
    'MissingSpecificCategory',
    'MissingLangFilter',
    'MissingOrInvalidDate',
    'MissingOrInvalidReward',
    'MissingDestUser',
    'CannotGetGPSPosition',
    'GPSPositionUnavailable',
    'CannotGeocodeWorkplaceAddressFail',
    'NoMapMarkersFound',
    'NoResultsCannotSubmitJobOffer',
    'WithdrawJobOfferError',
    'RewardMustBeNumeric',
    'RatingMustFillTitleAndDesc',
    'ErrorContactingTheServer',
    'ErrorSubmittingRequest',
  ],
  statuses: [
    'JobOfferWaitingStatus',
    'HelpRequestWaitingStatus',
    'JobOfferRejectedStatus',
    'HelpRequestRejectedStatus',
    'JobOfferChangeRequestStatus',
    'JobOfferAcceptedStatus',
    'JobOfferAcceptedStatusAssignedToMe',
    'JobOfferCompletedStatus',
    'JobOfferCompletedStatusAssignedToMe',
    'JobOfferWorkerResignedStatus',
    'JobOfferWorkerResignedStatusAssignedToMe',
    'JobOfferEmployerResignedStatus',
    'JobOfferEmployerResignedStatusAssignedToMe',
  ],
  actions: [
    'JobActionAcceptActionJobOffer',
    'JobActionAcceptActionHelpRequest',
    'JobActionRejectAction',
    'JobActionChangeRequestAction',
    'JobActionWorkerResignedAction',
    'JobActionYouAccepted',
    'JobActionYouAcceptedHelpRequest',
    'JobActionYouRejected',
    'JobActionYouRejectedHelpRequest',
    'JobActionYouChangeRequested',
    'JobActionYouWorkerResigned',
    'JobActionYouWorkerResignedHelpRequest',
    'JobActionStatusAssigned',
    'MyJobActionAssigned',
  ],
  notifications: [
    'notificationTextFriendRequest',
    'notificationTextFriendRequestAccepted',
    'notificationTextHelpRequestReceived',
    'notificationTextJobOfferReceived',
    'notificationTextJobActionAcceptJobOffer',
    'notificationTextJobActionAcceptHelpRequest',
    'notificationTextJobActionAcceptButResigned',
    'notificationTextJobActionReject',
    'notificationTextJobActionChangeRequest',
    'notificationTextChangeRequestRefused',
    'notificationTextJobWin',
    'notificationTextJobLost',
    'notificationTextWorkerResigned',
    'notificationTextEmployerResigned',
    'notificationTextRatingReceived',
    'notificationTextWorkerRatingReminder',
    'notificationTextEmployerRatingReminder',
  ],
  help: ['TutorialSignUp0', 'TutorialSignUp1', 'TutorialSignUp2', 'WelcomeTitle', 'WelcomeMessage', 'ReceiveDescription'],
  categories: [
    'Category-AnyCategory',
    'Category-DomesticWorks',
    'Category-Animals',
    'Category-TechComputerWeb',
    'Category-Catering',
    'Category-InstructorTutoring',
    'Category-SportLeisure',
    'Category-ElectricianPlumberPainter',
    'Category-WellbeingBeauty',
    'Category-TransportationDelivery',
    'Category-SecretaryshipAdministration',
    'Category-ConstructionGardening',
    'Category-RestorationRenovation',
    'Category-Other',
  ],
  privacy: ['Iubenda'],
  abuse: ['CannotLoginAccountLocked', 'ErrorTooManyRequests', 'CannotUploadBudgetExceeded'],
  offline: ['CannotReachServer'],
  screens: [
    'ScreenNotFound',
    'ScreenNotFoundText',
    'RatingNotAvailable',
    'PartnerUnavailable',
    'NoFriendsYet',
    'NoCommonFriends',
    'NoRatingsYet',
    'NoPeopleFound',
  ],
} satisfies Record<string, readonly string[]>;

// Held by every table although nothing looks them up.
const KEPT = [
  'Warning',
  'NotificationDeleteConfirm',
  'HelpRequest',
  'MyOffers',
  'AllMyApplications',
  'NewMessagesReceived',
  'Category-EventsEntertainment',
  'Category-Any',
  'UnknownError',
  'IntroGuide',
  'GotoHome',
  'DontShowAgain',
  'TutorialTitle0',
  'TutorialDesc0',
  'TutorialTitle1',
  'TutorialDesc1',
  'TutorialTitle2',
  'TutorialDesc2',
  'TutorialTitle3',
  'TutorialDesc3',
];

const LACKING_IN_FR_DE = ['Enter', 'WorkplaceAddressSearch', 'OpenTutorial', 'StartChattingWith', 'NewNotificationsBadge'];
const GERMAN_WITHOUT_PLACEHOLDERS = ['UserNotSavedMsg', 'TalentNotSavedMsg', 'TalentCantDelete', 'ErrorFriendReq'];
const MARKUP = ['WelcomeTitle', 'WelcomeMessage', 'TutorialSignUp0', 'TutorialSignUp1', 'TutorialSignUp2'];
const WITH_PRODUCT_NAME = ['WelcomeMessage', 'TutorialSignUp1', 'ReceiveDescription'];

const allKeys = [...Object.values(LOOKED_UP).flat(), ...KEPT];
const withoutFive = allKeys.filter((key) => !LACKING_IN_FR_DE.includes(key));
const translations: [string, TextTable][] = [
  ['it', itTable],
  ['fr', frTable],
  ['de', deTable],
];
const tables: [string, TextTable][] = [['default', defaultTable], ...translations];
const english = defaultTable.messages;

function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\d\}/g) ?? [])].sort();
}
function tags(text: string): string[] {
  return text.match(/<[^>]*>/g) ?? [];
}

describe('key sets', () => {
  it('the expected list names no key twice', () => {
    expect(new Set(allKeys).size).toBe(allKeys.length);
  });

  it.each([
    ['default', defaultTable, allKeys],
    ['it', itTable, allKeys],
    ['fr', frTable, withoutFive],
    ['de', deTable, withoutFive],
  ] as const)('%s holds exactly the expected keys', (_name, table, expected) => {
    expect(Object.keys(table.messages).sort()).toEqual([...expected].sort());
  });

  it.each(tables)('%s has no empty text', (_name, table) => {
    expect(Object.entries(table.messages).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it.each(tables)('%s registers under its own key with the inner name the app reads back', (key, table) => {
    expect(table.key).toBe(key);
    expect(table.name).toBe(key === 'default' ? 'en' : key);
  });
});

describe('English texts kept letter for letter', () => {
  it.each([
    ['StartChattingWith', 'Start chatting with '],
    ['NoResultsCannotSubmitJobOffer', 'Impossible to proceed, no result found  with selected criterions. Open page "Filter" to change criterions'],
    ['SignupAlert', 'Select max. 3 choices for "What can you do?"'],
    ['CantSaveUser', "Can't save the user: {0} - {1}. Please try again"],
    ['TalentNotSavedMsg', 'The talent cannot by saved, please try again later. Error is: {0}'],
    ['Signup', 'Register'],
    ['notSet', 'not set'],
    ['dxSwitch-onText', 'ON'],
    ['Loading', 'Loading...'],
  ])('%s', (key, text) => {
    expect(english[key]).toBe(text);
  });
});

describe.each(translations)('%s translation', (name, table) => {
  const entries = Object.entries(table.messages);

  it('keeps the placeholders of every English text', () => {
    const differing = entries
      .filter(([key]) => !(name === 'de' && GERMAN_WITHOUT_PLACEHOLDERS.includes(key)))
      .filter(([key, text]) => placeholders(text).join() !== placeholders(english[key]!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('keeps the markup of the four markup texts and holds none elsewhere', () => {
    for (const key of MARKUP) expect(tags(table.messages[key]!), key).toEqual(tags(english[key]!));
    expect(entries.filter(([key, text]) => !MARKUP.includes(key) && /[<>]/.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('opens the two parts of the sign-up help with its own skill headings', () => {
    const bold = [...table.messages['TutorialSignUp2']!.matchAll(/<b>(.*?)<\/b>/g)].map((m) => m[1]);
    expect(bold).toEqual([table.messages['WhatCanYouDo'], table.messages['WhatDoYouNeed']]);
  });

  it('names the product in the three texts that carry it', () => {
    for (const key of WITH_PRODUCT_NAME) expect(table.messages[key], key).toContain('Lumora');
  });

  it('holds no single quote, so no text can break a quoted literal', () => {
    expect(entries.filter(([, text]) => text.includes("'")).map(([key]) => key)).toEqual([]);
  });

  it('ends like the English text where callers append to it', () => {
    const endings = entries
      .filter(([key]) => [' ', ':'].includes(english[key]!.slice(-1)))
      .filter(([key, text]) => text.slice(-1) !== english[key]!.slice(-1))
      .map(([key]) => key);
    expect(endings).toEqual([]);
  });
});

describe('texts written inside quoted literals', () => {
  it.each(tables)('%s buttons, fallbacks and placeholders hold no single quote', (_name, table) => {
    const keys = [...LOOKED_UP.buttons, ...LOOKED_UP.fallbacks, 'TalentDescriptionPlaceholder', 'Email', 'Password'];
    expect(keys.filter((key) => table.messages[key]?.includes("'"))).toEqual([]);
  });
});

it('German states the reward and currency of a change request and leaves out the four error details', () => {
  expect(placeholders(deTable.messages['JobApplicationAcceptChangeRequestConfirm']!)).toEqual(['{0}', '{1}']);
  for (const key of GERMAN_WITHOUT_PLACEHOLDERS) expect(placeholders(deTable.messages[key]!), key).toEqual([]);
});

it('French puts a no-break space before high punctuation and inside guillemets', () => {
  const broken = Object.entries(frTable.messages).filter(([, text]) => / [?!:;»]|« /.test(text));
  expect(broken.map(([key]) => key)).toEqual([]);
});

it('every table points to its own privacy page', () => {
  const addresses = tables.map(([, table]) => table.messages['Iubenda']!);
  for (const address of addresses) expect(address).toMatch(/^https:\/\/\S+$/);
  expect(new Set(addresses).size).toBe(tables.length);
});
