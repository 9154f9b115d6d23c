import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { ProcessingError } from './processing_error.js';

/** Asks a time-stamp authority to vouch for `imprint` (a SHA-256) and returns its token, a CMS ContentInfo in DER. */
export type TimeStamper = (imprint: ArrayBuffer) => Promise<Uint8Array<ArrayBuffer>>;

const sha256 = '2.16.840.1.101.3.4.2.1';
/** id-aa-signatureTimeStampToken: the unsigned attribute that carries a time stamp of the signature value. */
export const signatureTimeStampToken = '1.2.840.113549.1.9.16.2.14';
const answerTimeoutMs = 30_000;

function failed(server: string, detail: string): ProcessingError {
  return new ProcessingError('time_stamp_failed', `The time-stamp server ${server} failed: ${detail}.`, {
    server,
  });
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The time stamp's own statement (TSTInfo) inside a token; throws where the token is not one. */
export function tstInfoOf(token: pkijs.ContentInfo): pkijs.TSTInfo {
  const signedData = new pkijs.SignedData({ schema: token.content });
  const content = signedData.encapContentInfo.eContent;
  if (!content) throw new Error('A time-stamp token without its statement.');
  return pkijs.TSTInfo.fromBER(content.getValue());
}

/**
 * An RFC 3161 client of the authority at `url`: it posts a request with a fresh nonce and takes the
 * token only when it is granted for this very imprint and nonce, so a wrong or replayed answer is
 * never written into a signature.
 */
export function timeStamperAt(url: string): TimeStamper {
  const server = new URL(url).host;
  return async (imprint) => {
    const nonce = crypto.getRandomValues(new Uint8Array(8));
    // Positive and with no leading zero, so the authority echoes these very bytes.
    nonce[0] = ((nonce[0] ?? 0) & 0x3f) | 0x40;
    const request = new pkijs.TimeStampReq({
      version: 1,
      messageImprint: new pkijs.MessageImprint({
        hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: sha256 }),
        hashedMessage: new asn1js.OctetString({ valueHex: imprint }),
      }),
      nonce: new asn1js.Integer({ valueHex: nonce }),
      certReq: true,
    });
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/timestamp-query' },
        body: request.toSchema().toBER(),
        signal: AbortSignal.timeout(answerTimeoutMs),
      });
    } catch (error) {
      throw failed(server, `no answer (${String(error)})`);
    }
    if (!answer.ok) throw failed(server, `HTTP ${answer.status}`);
    let token: pkijs.ContentInfo;
    try {
      const response = pkijs.TimeStampResp.fromBER(await answer.arrayBuffer());
      const status = response.status.status;
      if (
        (status !== pkijs.PKIStatus.granted && status !== pkijs.PKIStatus.grantedWithMods) ||
        !response.timeStampToken
      )
        throw new Error(`status ${status}`);
      token = response.timeStampToken;
      const info = tstInfoOf(token);
      if (!equalBytes(info.messageImprint.hashedMessage.valueBlock.valueHexView, new Uint8Array(imprint)))
        throw new Error('a token for other data');
      if (!info.nonce || !equalBytes(info.nonce.valueBlock.valueHexView, nonce))
        throw new Error('a token for another request');
    } catch (error) {
      throw failed(server, error instanceof Error ? error.message : String(error));
    }
    return new Uint8Array(token.toSchema().toBER());
  };
}
