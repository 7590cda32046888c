/** Error codes of a failed connection, in words a site's developer acts on. */
const causes: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'nothing listens there, the connection was refused',
  ENOTFOUND: 'its host name does not resolve',
  EAI_AGAIN: 'its host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
  ECONNRESET: 'it closed the connection',
  EHOSTUNREACH: 'its host is unreachable',
  ENETUNREACH: 'its network is unreachable',
  EPROTO: 'it does not speak TLS there; is it an http origin?',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is self-signed and not trusted',
  SELF_SIGNED_CERT_IN_CHAIN: 'its certificate chain is self-signed and not trusted',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its certificate cannot be verified',
  CERT_HAS_EXPIRED: 'its certificate has expired',
  ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is for another host name',
};

/** Node's HTTP parser failed on what the origin sent: it answered, but not in HTTP. */
export function isNotHttp(error: Error): boolean {
  return (error as NodeJS.ErrnoException).code?.startsWith('HPE_') === true;
}

/** Why a request to the origin failed, with Node's code kept for searching. */
export function unreachableCause(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  // The parser's own words ("Expected HTTP/, RTSP/ or ICE/") name protocols nobody asked for.
  if (isNotHttp(error)) return `it answered with something that is not HTTP (${code ?? ''})`;
  const words = code === undefined ? undefined : causes[code];
  if (words === undefined) return error.message;
  return `${words} (${code})`;
}
