/** The advocate's account: login, the account's status and details, the password. */
import { registerSecret } from '../platform/debugLog';
import { store, STORAGE_KEY } from '../platform/keyValueStore';
import { call } from './client';
import type { Failure } from './http';
import { asObject, isPresent, textOf } from './judge';

/**
 * An accepted login hands out the token's keeping, not the token: `keepToken` stores it (in protected
 * storage) for the requests that carry it. The screen calls it only if it is still shown when the reply
 * comes, so a late reply stores nothing.
 */
export type LoginResult = { kind: 'accepted'; keepToken: () => Promise<void> } | { kind: 'refused' } | Failure;

export function login(username: string, password: string): Promise<LoginResult> {
  return call({ method: 'POST', path: '/api/login', json: { username, password } }, (body) => {
    const token = asObject(body).access_token;
    if (!isPresent(token)) return { kind: 'refused' };
    const accessToken = textOf(token);
    registerSecret(accessToken);
    return { kind: 'accepted', keepToken: () => store.setItem(STORAGE_KEY, accessToken) };
  });
}

export type AccountStatus = { kind: 'status'; valid: boolean } | Failure;

export function userStatus(): Promise<AccountStatus> {
  return call({ method: 'GET', path: '/api/v1/userStatus', withToken: true }, (body) => ({
    kind: 'status',
    valid: isPresent(asObject(body).status),
  }));
}

export interface AdvocateDetails {
  kind: 'details';
  /** null: absent or without value (the app shows its own picture); '' is an empty address (no picture). */
  photo: string | null;
  fullName: string;
  rollNo: string;
}

export function myDetails(): Promise<AdvocateDetails | Failure> {
  return call({ method: 'GET', path: '/api/v1/mydetails', withToken: true }, (body) => {
    const reply = asObject(body);
    const photo = reply.photo === undefined || reply.photo === null ? null : textOf(reply.photo);
    return { kind: 'details', photo, fullName: textOf(reply.full_name), rollNo: textOf(reply.rollNo) };
  });
}

/** The backend's answer to a password change, shown whatever it says. */
export type PasswordChangeAnswer = { kind: 'answer'; message: string } | Failure;

export function changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeAnswer> {
  return call(
    { method: 'POST', path: '/api/v1/changePassword', withToken: true, json: { oldPassword, newPassword } },
    (body) => ({ kind: 'answer', message: textOf(asObject(body).message) }),
  );
}
