// Rules of the device set-up form: its checks, the request it sends and how a
// refused request is told to the user. Kept apart from the screen so they can be
// tested without a browser.
import { trKey } from '../../helpers/translations';
import { UnreadableEnrolmentAnswer } from '../enrolmentAnswer';
import { isServerOrTransportFailure, serverMessage } from '../../records/services/serviceFailure';

/** Below this window width the labels stand above their fields. */
export const SET_UP_ONE_COLUMN_BELOW = 600;
export const PASSWORD_MIN_LENGTH = 8;

export interface SetUpFields {
  siteCode: string;
  username: string;
  password: string;
}

export type SetUpErrors = { [K in keyof SetUpFields]: string | null };

export const validateSiteCode = (text: string): string | null => (text === '' ? trKey('Please input site code') : null);

export const validateUsername = (text: string): string | null => (text === '' ? trKey("Username can't be empty") : null);

export function validatePassword(text: string): string | null {
  if (text === '') return trKey('Please input password');
  if (text.length < PASSWORD_MIN_LENGTH) return trKey('The password minimum 8 characters');
  return null;
}

export function validateSetUp(fields: SetUpFields): SetUpErrors {
  return {
    siteCode: validateSiteCode(fields.siteCode),
    username: validateUsername(fields.username),
    password: validatePassword(fields.password),
  };
}

export const hasErrors = (errors: SetUpErrors): boolean => Object.values(errors).some((message) => message !== null);

/** What is sent: the site code behind its fixed "V", the user name trimmed, the password exactly as typed. */
export function enrolmentRequest(fields: SetUpFields): SetUpFields {
  return { siteCode: `V${fields.siteCode.trim()}`, username: fields.username.trim(), password: fields.password };
}

export const isOneColumnSetUp = (windowWidth: number): boolean => windowWidth < SET_UP_ONE_COLUMN_BELOW;

/** The text key of an enrolment failure's message, or the server's own message. */
export type EnrolmentFailureText = { key: string } | { serverText: string } | null;

/**
 * Offline, the user is asked to connect; online, the server's "message" is shown.
 * A failure that carries no server answer while online is a server that cannot be
 * reached; an answer that is not an enrolment says so. Failures that are not about the
 * exchange get no message here.
 */
export function enrolmentFailureText(error: unknown, online: boolean): EnrolmentFailureText {
  if (error instanceof UnreadableEnrolmentAnswer) {
    return {
      key: error.isWebPage
        ? trKey("The server's answer could not be read: it is a web page. The network may need you to sign in to it first.")
        : trKey("The server's answer could not be read. Nothing was saved; check the server address and try again."),
    };
  }
  if (!isServerOrTransportFailure(error)) return null;
  if (!online) return { key: trKey('Please turn on the internet') };
  const message = serverMessage(error);
  return message ? { serverText: message } : { key: trKey('The server cannot be reached') };
}
