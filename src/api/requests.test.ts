/*
 * Runs two request functions against canned replies: login must post its credentials unchanged and
 * return the token, and a list request must turn an error status into a failure.
 */
import { installFakeFetch } from '../testing/fakeFetch';
import { login, recentDocuments } from './requests';

describe('smoke', () => {
  it('login sends JSON and reads the token', async () => {
    const fake = installFakeFetch([{ json: { access_token: 'abc' } }]);
    await expect(login(' ', 'pw1')).resolves.toEqual({ kind: 'accepted', token: 'abc' });
    expect(fake.requests[0]).toMatchObject({ url: 'http://localhost:8181/veltrane/api/login', method: 'POST', json: { username: ' ', password: 'pw1' } });
    fake.restore();
  });
  it('a list request with status 401 fails', async () => {
    // The body is a valid empty list, so only the status can cause the failure.
    const fake = installFakeFetch([{ status: 401, json: [] }]);
    await expect(recentDocuments('t')).resolves.toMatchObject({ kind: 'failure' });
    fake.restore();
  });
});
