/**
 * Where a header can sit in what the server and its plugins log: a request's own headers, options
 * handed to a parser (the multipart one logs its busboy options, headers included, at trace), an
 * error that carries the request it failed on. Redacted at every level, so that turning the log up
 * to find a fault never writes a bearer token or a cookie to disk.
 */
const HOLDERS = ['', '*.', '*.*.', '*.*.*.'];
const SECRET_HEADERS = ['authorization', 'Authorization', 'cookie', 'Cookie', 'set-cookie', 'proxy-authorization', 'x-api-key'];

export const LOG_REDACTION = {
  paths: HOLDERS.flatMap((holder) => [
    ...SECRET_HEADERS.map((name) => `${holder}headers["${name}"]`),
    `${holder}authorization`,
    `${holder}Authorization`,
  ]),
  censor: '[masqué]',
};
