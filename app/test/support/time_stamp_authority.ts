/*
 * Runs a working time-stamping service for tests out of a temporary folder and the openssl
 * command. Starting it writes the configuration and serial file, makes a key and certificate, then
 * sets the handler on a loopback server. Each posted query is written to disk, answered by openssl
 * and read back as the response. The handler is synchronous, so one exchange ends before the next
 * reuses the same two files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LoopbackServer } from './loopback_server.js';

/**
 * The relative paths resolve against the folder openssl runs in, which `start` sets to the
 * temporary one, so its files must carry exactly these names.
 */
const config = `[ tsa ]
default_tsa = folvana_tsa
[ folvana_tsa ]
serial = ./serial
crypto_device = builtin
signer_cert = ./tsa.pem
certs = ./tsa.pem
signer_key = ./tsa.key
signer_digest = sha256
default_policy = 1.2.3.4.1
digests = sha256, sha384, sha512
accuracy = secs:1
ordering = yes
tsa_name = yes
ess_cert_id_chain = no
ess_cert_id_alg = sha256
`;

/**
 * A real RFC 3161 authority: `openssl ts -reply` with its own self-signed time-stamping certificate,
 * behind a loopback HTTP server. `fail` makes it answer 503 instead.
 */
export class TimeStampAuthority {
  fail = false;

  private constructor(
    private readonly _server: LoopbackServer,
    readonly url: string,
  ) {}

  static async start(): Promise<TimeStampAuthority> {
    const dir = mkdtempSync(join(tmpdir(), 'folvana-tsa-'));
    const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    writeFileSync(join(dir, 'tsa.cnf'), config);
    // openssl reads the last serial used from here in hexadecimal and writes back the next one, so
    // the first reply carries 2.
    writeFileSync(join(dir, 'serial'), '01\n');
    // openssl refuses to stamp with a certificate whose extended key usage is not critical and
    // time stamping alone.
    writeFileSync(
      join(dir, 'tsa.ext'),
      'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n',
    );
    openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', 'tsa.key');
    openssl('req', '-new', '-key', 'tsa.key', '-subj', '/CN=Folvana Test TSA', '-out', 'tsa.csr');
    openssl(
      'x509',
      '-req',
      '-in',
      'tsa.csr',
      '-signkey',
      'tsa.key',
      '-days',
      '30',
      '-sha256',
      '-extfile',
      'tsa.ext',
      '-out',
      'tsa.pem',
    );
    const server = await LoopbackServer.start();
    const authority = new TimeStampAuthority(server, `${server.url}/tsa`);
    // Set only once `authority` exists, because the handler reads its `fail` on every request; a
    // test can thus switch it while the server runs.
    server.answer = (request) => {
      if (authority.fail) return { status: 503, body: 'busy' };
      writeFileSync(join(dir, 'request.tsq'), request.body);
      openssl('ts', '-reply', '-config', 'tsa.cnf', '-queryfile', 'request.tsq', '-out', 'reply.tsr');
      return {
        headers: { 'Content-Type': 'application/timestamp-reply' },
        body: new Uint8Array(readFileSync(join(dir, 'reply.tsr'))),
      };
    };
    return authority;
  }

  get requests(): number {
    return this._server.requests.length;
  }

  close(): Promise<void> {
    return this._server.close();
  }
}
