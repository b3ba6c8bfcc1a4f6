/**
 * Every endpoint of the backend: its method, its path, what it takes and what it answers. The
 * backend validates and serialises with these schemas, and the app's client builds one function
 * per entry and decodes each answer with the entry's `answer`.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

import {
  CaseIdBody,
  CasePhotoForm,
  ConfirmEmailBody,
  FeedbackForm,
  FlagBody,
  ListAnswer,
  LoginBody,
  MicrosoftLoginBody,
  OwnPostsQuery,
  PhotoSearchAnswer,
  PhotoSearchQuery,
  ReportAnswer,
  ReportQuery,
  RegisterBody,
  ReportForm,
  ResendConfirmationBody,
  SearchFiltersBody,
  SignedInUser,
  UpdateCaseBody,
  UserRecord,
  type SolvedCaseBody,
  type UpdateCaseSent,
} from './records.ts';

/** The name of the one file part that every multipart body carries: the photo. */
export const PHOTO_PART = 'image';

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** The query parameters, for a GET. */
  query?: TObject;
  /** The JSON body. */
  body?: TSchema;
  /** The text parts of a multipart body, sent after the photo part (`PHOTO_PART`). */
  form?: TObject;
  /** Whether a multipart body may come without its photo part. */
  photoOptional?: boolean;
  /** The answer of a 2xx status. */
  answer: TSchema;
  /** The route answers plain texts ("success"), so its refusals are plain texts too. */
  textAnswers?: boolean;
}

const NoParts = Type.Object({});

export const endpoints = {
  /** The sign-in check: the signed-in user, or a record without `_id` when nobody is. */
  logginUserData: { method: 'GET', path: '/logginUserData', answer: UserRecord },
  loginuser: { method: 'POST', path: '/loginuser', body: LoginBody, answer: SignedInUser },
  logoutUser: {
    method: 'POST',
    path: '/logoutUser',
    answer: Type.Literal('Sucesfully logout'),
    textAnswers: true,
  },
  /** Ends the user's sessions on every device, this one too. */
  logoutEverywhere: {
    method: 'POST',
    path: '/logoutEverywhere',
    answer: Type.Literal('Sucesfully logout'),
    textAnswers: true,
  },
  registeruser: {
    method: 'POST',
    path: '/registeruser',
    body: RegisterBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** Confirms an account's e-mail address with the code sent to it at sign-up. */
  confirmEmail: {
    method: 'POST',
    path: '/confirmEmail',
    body: ConfirmEmailBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** The poster of a report hidden by flags asks an administrator to look at it. */
  requestReview: {
    method: 'POST',
    path: '/requestReview',
    body: CaseIdBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** Sends the confirmation code again (a few times an hour at most). */
  resendConfirmation: {
    method: 'POST',
    path: '/resendConfirmation',
    body: ResendConfirmationBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** A new report; the answer's first record is the stored report. */
  /** Takes an optional `REQUEST_KEY_HEADER` (records.ts): one report is stored per key. */
  registerMissingPerson: {
    method: 'POST',
    path: '/registerMissingPerson',
    form: ReportForm,
    answer: ListAnswer,
  },
  homeStories: { method: 'GET', path: '/homeStories', answer: ListAnswer },
  /** One report by its id, as anyone may see it: listed, or why it is not. */
  reportDetails: {
    method: 'GET',
    path: '/reportDetails',
    query: ReportQuery,
    answer: ReportAnswer,
  },
  /** The signed-in user's open reports; `data` is their phone number. */
  activeStories: {
    method: 'GET',
    path: '/activeStories',
    query: OwnPostsQuery,
    answer: ListAnswer,
  },
  /** The signed-in user's resolved cases; `data` is their e-mail address. */
  getresolvedCases: {
    method: 'GET',
    path: '/getresolvedCases',
    query: OwnPostsQuery,
    answer: ListAnswer,
  },
  solvedCase: {
    method: 'POST',
    path: '/solvedCase',
    body: CaseIdBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** An edit of one of the user's posts; only the fields the form edits are read. */
  updateCase: {
    method: 'POST',
    path: '/updateCase',
    body: UpdateCaseBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /**
   * Gives one of the user's open posts a new photo, checked and indexed like a report's; the old
   * photo and its faces go once the new ones are stored. Answers the post with its new photo.
   */
  updateCasePhoto: {
    method: 'POST',
    path: '/updateCasePhoto',
    form: CasePhotoForm,
    answer: ListAnswer,
  },
  /** Takes one of the user's posts away for good, with its photo, faces and notifications. */
  withdrawCase: {
    method: 'POST',
    path: '/withdrawCase',
    body: CaseIdBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** "Report this post", by a signed-in user; once per user and report. */
  flagReport: {
    method: 'POST',
    path: '/flagReport',
    body: FlagBody,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** Signs in as the account linked to the Microsoft identity of a checked ID token. */
  loginMicrosoftUser: {
    method: 'POST',
    path: '/loginMicrosoftUser',
    body: MicrosoftLoginBody,
    answer: SignedInUser,
  },
  /** Lists one of the user's posts for another lifetime; answers the post with its new expiry. */
  renewCase: { method: 'POST', path: '/renewCase', body: CaseIdBody, answer: ListAnswer },
  /** Anyone may send feedback, signed in or not, with a screenshot or without. */
  feedback: {
    method: 'POST',
    path: '/feedback',
    form: FeedbackForm,
    photoOptional: true,
    answer: Type.Literal('success'),
    textAnswers: true,
  },
  /** The query photo is only looked at: it is neither saved nor indexed. */
  searchbyimage: {
    method: 'POST',
    path: '/searchbyimage',
    query: PhotoSearchQuery,
    form: NoParts,
    answer: PhotoSearchAnswer,
  },
  searchbyfilters: {
    method: 'POST',
    path: '/searchbyfilters',
    body: SearchFiltersBody,
    answer: ListAnswer,
  },
  /** The signed-in user's match notifications, newest first; nobody signed in has none. */
  notifications: { method: 'GET', path: '/notifications', answer: ListAnswer },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The decoded answer of an endpoint. */
export type AnswerOf<N extends EndpointName> = Static<Endpoints[N]['answer']>;

/**
 * What the app sends where its records are looser than what the backend accepts: the edit
 * form's records may miss fields, and the backend refuses what it cannot take.
 */
interface SentByTheApp {
  solvedCase: SolvedCaseBody;
  withdrawCase: SolvedCaseBody;
  updateCase: UpdateCaseSent;
}

/** The JSON body of an endpoint, as the app's client takes it. */
export type BodyOf<N extends EndpointName> = N extends keyof SentByTheApp
  ? SentByTheApp[N]
  : Endpoints[N] extends { body: infer B extends TSchema }
    ? Static<B>
    : never;

/** The query parameters of an endpoint. */
export type QueryOf<N extends EndpointName> = Endpoints[N] extends {
  query: infer Q extends TSchema;
}
  ? Static<Q>
  : never;
