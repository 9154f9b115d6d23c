/*
 * Checks how the app decides whether a running version must be updated, and where it gets that
 * decision from. The first groups work on values alone: version strings are ordered, and a decoded
 * JSON map becomes a requirement. The last group runs the checker against a loopback server that
 * plays both the version endpoint and the shipped document. Its tests steer the server through two
 * shared variables, which are read at each request, so an answer has to be set before the checker
 * is asked.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateChecker, UpdateRequirement } from '../src/services/update_checker.js';
import { type CannedAnswer, LoopbackServer } from './support/loopback_server.js';

/**
 * Taken off its class and called bare, so the comparison has to work without this.
 */
const compare = UpdateRequirement._compareVersionStrings;

describe('version comparison', () => {
  // A part that is not a whole number counts as 0, so 1.0.2-beta equals 1.0.0 and comes before
  // 1.0.2. Parts compare as numbers (2 before 10), missing parts and a missing build number count
  // as 0, and text after a second plus changes nothing. The last pair would round to the same
  // value as ordinary numbers, so the comparison has to keep every digit.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.2', '1.0.2+3', -1],
    ['1.0.2+3', '1.0.2', 1],
    ['1.0.2-beta', '1.0.0', 0],
    ['1.0.2-beta', '1.0.2', -1],
    ['2', '10', -1],
    [' 1 . 02 .3', '1.2.3', 0],
    ['1.-1', '1.0', -1],
    ['1.0.2+x', '1.0.2+0', 0],
    ['1.0.2+3+9', '1.0.2+3', 0],
    ['', '0.0.0+0', 0],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', 1],
  ])('%s vs %s → %d', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For an expected 0 the negation gives -0, which toBe
    // tells apart from 0, hence the "|| 0".
    expect(compare(b, a)).toBe(-expected || 0);
  });

  it.each([
    ['1.0.2+3', false],
    ['1.0.2+2', false],
    ['1.0.2+4', true],
    ['1.0.3', true],
    ['1.1', true],
  ])('with version 1.0.2+3 running, a minimum of %s asks for an update: %s', (minimum, expected) => {
    // The minimum itself is still good enough: +3 against +3 asks for nothing, while +4 does.
    expect(UpdateRequirement.fromMap({ minimum_version: minimum }).needsUpdate('1.0.2+3')).toBe(expected);
  });
});

describe('UpdateRequirement.fromMap', () => {
  const root = 'https://folvana.example';
  const from = (map: Record<string, unknown>) => UpdateRequirement.fromMap(map, root);

  it('fills what is missing with its defaults', () => {
    expect(from({ minimum_version: null })).toEqual(
      new UpdateRequirement('0.0.0+0', new URL(`${root}/`), 'Actualiza para seguir usando la app.', false),
    );
  });

  // update_url wins over updateUrl, and a null one counts as absent. A relative path is resolved
  // against the root, while an absolute address keeps its own scheme, even one that is not for the
  // web.
  it.each([
    [{ update_url: 'https://a.example/x' }, 'https://a.example/x'],
    [{ updateUrl: 'https://b.example/y' }, 'https://b.example/y'],
    [{ update_url: 'https://a.example/x', updateUrl: 'https://b.example/y' }, 'https://a.example/x'],
    [{ update_url: null, updateUrl: 'https://b.example/y' }, 'https://b.example/y'],
    [{ update_url: '' }, `${root}/`],
    [{ update_url: '/descargar' }, `${root}/descargar`],
    [{ update_url: 'market://details?id=app.folvana' }, 'market://details?id=app.folvana'],
  ])('%j opens %s', (map, expected) => {
    expect(from(map).updateUrl.href).toBe(expected);
  });

  // Only the boolean true forces an update; the text "true" and the number 1 do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
  ])('"force_update": %j forces: %s', (value, expected) => {
    expect(from({ force_update: value }).forceUpdate).toBe(expected);
  });

  it('turns other JSON values into text', () => {
    const requirement = from({ minimum_version: 2, message: 42 });
    expect([requirement.minimumVersion, requirement.message]).toEqual(['2', '42']);
  });

  it('fails on an address that cannot be parsed', () => {
    // The checker's tests below count on such an address making a server answer unusable.
    expect(() => from({ update_url: 'http://[bad' })).toThrow();
  });
});

describe('UpdateChecker.currentRequirement', () => {
  // The same document twice: as the JSON the server sends, and as the fields expected on the
  // requirement read from it.
  const local = { minimum_version: '9.0.0', message: 'local', force_update: true };
  const fromLocal = { minimumVersion: '9.0.0', message: 'local', forceUpdate: true };
  let server: LoopbackServer;
  let serverAnswer: CannedAnswer;
  let assetAnswer: CannedAnswer;

  beforeAll(async () => {
    server = await LoopbackServer.start();
    // Any path but the version endpoint gets the asset answer. Both variables are looked up per
    // request, so a test can change them between two calls.
    server.answer = (request) => (request.url === '/api/app-version' ? serverAnswer : assetAnswer);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the one server keeps recording for the whole group. Only the asset
    // answer gets a default here; a test that asks for the requirement sets serverAnswer itself.
    server.requests.length = 0;
    assetAnswer = { headers: { 'content-type': 'application/json' }, body: JSON.stringify(local) };
  });

  const checker = () =>
    new UpdateChecker({ rootUrl: server.url, assetUrl: `${server.url}/assets/update_config.json` });

  it('takes a usable server answer, decoded as UTF-8 when no charset is named', async () => {
    serverAnswer = {
      headers: { 'content-type': 'application/json' },
      body: '{"minimum_version":"1.0.3","message":"Actualización disponible","update_url":"https://x.example/"}',
    };
    const requirement = await checker().currentRequirement();
    expect(requirement).toMatchObject({ minimumVersion: '1.0.3', message: 'Actualización disponible' });
    // A single request: the shipped document is not fetched when the server's answer is usable.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/app-version']]);
    expect(server.requests[0].body).toHaveLength(0);
  });

  it('decodes by the charset the content type names', async () => {
    // In ISO-8859-1 the ó is the single byte F3, which is not valid UTF-8 before an n, so ignoring
    // the charset would spoil the text.
    serverAnswer = {
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Buffer.from('{"message":"Actualización"}', 'latin1'),
    };
    expect((await checker().currentRequirement())?.message).toBe('Actualización');
  });

  // The first case carries a well-formed body, so the status alone must rule it out. None of these
  // failures may reach the caller as an error.
  it.each<[string, CannedAnswer]>([
    ['status 500', { status: 500, body: '{"minimum_version":"1.0.3"}' }],
    ['a body that is not JSON', { body: '<html>proxy login</html>' }],
    ['a JSON array', { body: '[]' }],
    ['an address that does not parse', { body: '{"update_url":"http://[bad"}' }],
    [
      'an unknown charset',
      { headers: { 'content-type': 'application/json; charset=x-nothing' }, body: '{}' },
    ],
  ])('falls back to the shipped document on %s', async (_, answer) => {
    serverAnswer = answer;
    expect(await checker().currentRequirement()).toMatchObject(fromLocal);
  });

  it('gives nothing when neither the server nor the shipped document is usable', async () => {
    serverAnswer = { status: 503 };
    assetAnswer = { status: 404 };
    expect(await checker().currentRequirement()).toBeUndefined();
    // Valid JSON, but a string and not an object, so it is refused like the missing file.
    assetAnswer = { body: '"1.0.0"' };
    expect(await checker().currentRequirement()).toBeUndefined();
  });

  it('stops waiting for a server that has not finished its answer after 6 seconds', async () => {
    // Headers at once, the body after 7 s: the limit covers the whole answer.
    serverAnswer = { bodyDelayMs: 7000, body: '{"minimum_version":"1.0.3"}' };
    const start = performance.now();
    const requirement = await checker().currentRequirement();
    const elapsed = performance.now() - start;
    // The shipped document, not the server's late one: it stopped waiting before the body came.
    expect(requirement).toMatchObject(fromLocal);
    // Leaves 100 ms for a timer that fires a little early. The test's own limit is raised to 10 s
    // because Vitest's default of 5 s would end it before the wait is over.
    expect(elapsed).toBeGreaterThanOrEqual(5900);
  }, 10_000);

  it('ships a document that asks this version for nothing', async () => {
    const shipped = JSON.parse(
      await readFile(new URL('../public/assets/update_config.json', import.meta.url), 'utf8'),
    );
    const requirement = UpdateRequirement.fromMap(shipped);
    // Fails if the shipped minimum is raised above the app's own version, which would have the app
    // ask for an update whenever it falls back to that document.
    expect(requirement.needsUpdate(await checker().currentVersion())).toBe(false);
    expect(await checker().currentVersion()).toBe('1.0.2+3');
  });
});
