/*
 * The form's rules are tested as plain functions, without rendering the screen. Typed fields go
 * through the checks and then into the request, while the failure tests build axios errors by hand
 * and compare the message chosen for each. Expected messages are the English text keys, before
 * translation.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { applyFormatters, collapsedAtEnd, SiteFormat } from '../../services/formatters';
import { UnreadableEnrolmentAnswer } from '../enrolmentAnswer';
import { enrolmentFailureText, enrolmentRequest, hasErrors, isOneColumnSetUp, validateSetUp } from './setUpDeviceForm';

const fields = (siteCode: string, username: string, password: string) => ({ siteCode, username, password });

describe('validateSetUp', () => {
  // Seven and eight characters sit on either side of the password minimum. An empty password gets
  // its own message rather than the one about length.
  it.each([
    [fields('', '', ''), { siteCode: 'Please input site code', username: "Username can't be empty", password: 'Please input password' }],
    [fields('01-02', 'admin', '1234567'), { siteCode: null, username: null, password: 'The password minimum 8 characters' }],
    [fields('01-02', 'admin', '12345678'), { siteCode: null, username: null, password: null }],
  ])('%j → %j', (input, expected) => {
    expect(validateSetUp(input)).toEqual(expected);
    // The expected flag is derived from the row itself: true for the first two rows, false for the
    // third, where each message is null.
    expect(hasErrors(validateSetUp(input))).toBe(Object.values(expected).some((message) => message !== null));
  });
});

describe('enrolmentRequest', () => {
  it('sends the typed digits as V01-02, trims the user name and keeps the password as typed', () => {
    // Runs the field's real formatter, so the request is built from what the user would see:
    // "0102" becomes "01-02". The blanks added around it below must be trimmed before the "V" goes
    // in front.
    const shown = applyFormatters([SiteFormat], collapsedAtEnd(''), collapsedAtEnd('0102')).text;
    expect(shown).toBe('01-02');
    expect(enrolmentRequest(fields(` ${shown} `, '  admin ', ' pass word 1 '))).toEqual({
      siteCode: 'V01-02',
      username: 'admin',
      password: ' pass word 1 ',
    });
  });
});

describe('isOneColumnSetUp', () => {
  it.each([
    [360, true],
    [599, true],
    [600, false],
    [1280, false],
  ])('a window %i wide → one column %s', (width, expected) => {
    expect(isOneColumnSetUp(width)).toBe(expected);
  });
});

/**
 * An error that carries a response, as axios raises for a refusing status; `data` is the body in
 * which the server's message is looked up.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', data, headers: {}, config } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, response);
}

/**
 * No response is passed, which is how axios reports a request that got no answer.
 */
const unanswered = () => new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() }, {});

describe('enrolmentFailureText', () => {
  // The rows pin the order of the checks. Being offline wins over the server's own message, so the
  // same 400 gives two different texts. A body without a message, like "oops", falls back to the
  // unreachable text, and a plain `Error` gives null even while online.
  it.each<[string, unknown, boolean, ReturnType<typeof enrolmentFailureText>]>([
    ['a refusal while online', answered(400, { message: 'Incorrect username or password' }), true, { serverText: 'Incorrect username or password' }],
    ['a refusal while offline', answered(400, { message: 'Incorrect username or password' }), false, { key: 'Please turn on the internet' }],
    ['no answer while offline', unanswered(), false, { key: 'Please turn on the internet' }],
    ['no answer while online', unanswered(), true, { key: 'The server cannot be reached' }],
    ['an answer without a message', answered(500, 'oops'), true, { key: 'The server cannot be reached' }],
    ['a failure outside the exchange', new Error('device information unavailable'), true, null],
    [
      'an answer that is a web page',
      new UnreadableEnrolmentAnswer(true, 'not JSON'),
      true,
      { key: "The server's answer could not be read: it is a web page. The network may need you to sign in to it first." },
    ],
    [
      'an answer of the wrong shape',
      new UnreadableEnrolmentAnswer(false, 'no "data" object'),
      true,
      { key: "The server's answer could not be read. Nothing was saved; check the server address and try again." },
    ],
  ])('%s', (_case, error, online, expected) => {
    expect(enrolmentFailureText(error, online)).toEqual(expected);
  });
});
