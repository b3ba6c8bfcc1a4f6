import type { Action } from '../actions';
import * as T from '../actionTypes';
import { sameId } from '../ids';
import type { PersonRecord } from '../../contract/records';
import { outputList } from './listOutput';

export interface MissingPersonsState {
  homeStories: PersonRecord[];
  UserPosts: PersonRecord[];
  ResolvedCases: PersonRecord[];
  userNotification: PersonRecord[];
  /** Fresh on every report-upload event and on `ADD_PERSON`. */
  loader: Date;
  homeStoriesError: string | Date;
  userStoriesError: string | Date;
  userResolvedError: string | Date;
  /** "unsent": the report got no answer and is to be kept on the device. */
  registerMissingPersonStatus: 'not done' | 'done' | 'error' | 'unsent';
}

export const initialMissingPersons = (): MissingPersonsState => ({
  homeStories: [],
  UserPosts: [],
  ResolvedCases: [],
  userNotification: [],
  loader: new Date(),
  homeStoriesError: 'err',
  userStoriesError: 'err',
  userResolvedError: 'sdfa',
  registerMissingPersonStatus: 'not done',
});

export function missingPersons(
  state: MissingPersonsState = initialMissingPersons(),
  action: Action,
): MissingPersonsState {
  switch (action.type) {
    case T.GETLATESTSTORIES:
      return { ...state, homeStories: outputList(action.payload) ?? [] };
    case T.GETLATESTSTORIESERROR:
      return { ...state, homeStoriesError: action.payload };
    case T.ADD_PERSON:
      return { ...state, UserPosts: [...state.UserPosts, action.data], loader: new Date() };
    case T.MODIFY_PERSON:
      return {
        ...state,
        UserPosts: [
          action.data as PersonRecord,
          ...state.UserPosts.filter((post) => !sameId(post.id, action.data.id)),
        ],
      };
    // A renewed post keeps its place in the list.
    case T.RENEWED_POST:
      return {
        ...state,
        UserPosts: state.UserPosts.map((post) =>
          sameId(post.id, action.data.id) ? { ...post, expiresat: action.data.expiresat } : post,
        ),
      };
    case T.RESOLVED_CASES:
      return {
        ...state,
        UserPosts: state.UserPosts.filter((post) => !sameId(post.id, action.data.id)),
        ResolvedCases: [...state.ResolvedCases, action.data as PersonRecord],
      };
    case T.WITHDRAW_CASE: {
      const kept = (list: PersonRecord[]) =>
        list.filter((post) => !sameId(post.id, action.data.id));
      return {
        ...state,
        homeStories: kept(state.homeStories),
        UserPosts: kept(state.UserPosts),
        ResolvedCases: kept(state.ResolvedCases),
        userNotification: kept(state.userNotification),
      };
    }
    case T.REGISTER_MISSING_PERSON: {
      const first = Array.isArray(action.payload) ? action.payload[0] : undefined;
      return {
        ...state,
        homeStories: first === undefined ? state.homeStories : [...state.homeStories, first],
        loader: new Date(),
        registerMissingPersonStatus: 'done',
      };
    }
    case T.REGISTER_MISSING_PERSON_ERR:
      return { ...state, loader: new Date(), registerMissingPersonStatus: 'error' };
    case T.REGISTER_MISSING_PERSON_UNSENT:
      return { ...state, loader: new Date(), registerMissingPersonStatus: 'unsent' };
    // A report sent from the queue joins the feed and the user's posts as the backend stored it;
    // the form is not told (it may hold another report by now).
    case T.QUEUED_REPORT_SENT: {
      const first = Array.isArray(action.payload) ? action.payload[0] : undefined;
      if (first === undefined) return state;
      // The form may have stored the same report under the same key meanwhile.
      const without = (list: PersonRecord[]) => list.filter((post) => !sameId(post.id, first.id));
      return {
        ...state,
        homeStories: [...without(state.homeStories), first],
        UserPosts: [...without(state.UserPosts), first],
      };
    }
    case T.RESET_REGISTER_MISSING_PERSON_STATUS:
      return { ...state, loader: new Date(), registerMissingPersonStatus: 'not done' };
    // An answer without an `output` list stores an empty list, so the list screens can always draw.
    case T.GETACTIVEPOSTS:
      return { ...state, UserPosts: outputList(action.payload) ?? [] };
    case T.GETACTIVEPOSTSERROR:
      return { ...state, userStoriesError: action.payload };
    case T.GETRESOLVEDPOSTS:
      return { ...state, ResolvedCases: outputList(action.payload) ?? [] };
    case T.GETRESOLVEDSERROR:
      return { ...state, userResolvedError: action.payload };
    case T.NOTIFICATION:
      return { ...state, userNotification: action.payload };
    default:
      return state;
  }
}
