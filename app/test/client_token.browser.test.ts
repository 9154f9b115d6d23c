/*
 * Uploads one image through a fake XHR server and compares the token header of the request with
 * the token found in localStorage afterwards. Storage starts without a token, so the one found was
 * saved during the upload.
 */
import { clientTokenHeader, clientTokenPattern } from '@folvana/contract';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../src/platform/registry.js';
import { WebPreferencesStore } from '../src/platform/web_preferences.js';
import { ApiService } from '../src/services/api_service.js';
import { forgetClientToken } from '../src/services/client_token.js';
import { installFakeXhr } from './support/fake_xhr.js';

beforeEach(() => {
  localStorage.removeItem('client_token');
  registerPlatform('preferences', new WebPreferencesStore());
  forgetClientToken();
});
afterEach(() => {
  localStorage.removeItem('client_token');
  resetPlatform();
  forgetClientToken();
  vi.unstubAllGlobals();
});

it('sends the token kept in the browser with an upload that reports its progress', async () => {
  const server = installFakeXhr();
  const answer = new ApiService('https://folvana.test').imageToPdf(new File(['x'], 'a.png'), {
    onProgress: () => {},
  });
  // The upload settles once the fake server answers, so the request is caught and answered first;
  // awaiting the upload before that would hang.
  const request = await server.request(0);
  request.respond({ body: '{"status":"ok"}' });
  await answer;
  const token = localStorage.getItem('client_token');
  expect(token).toMatch(clientTokenPattern);
  expect(request.headers.get(clientTokenHeader)).toBe(token);
});
