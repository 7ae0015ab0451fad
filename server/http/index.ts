// The server's HTTP toolkit: one body reader, one JSON answer, one preflight, one path matcher.
export { readBody, type BodyOptions, type BodyRead } from './body.js';
export { isPlainObject, kindOf, type JsonObject } from './json.js';
export { readJsonObject, type JsonBody } from './jsonBody.js';
export { isUnder, requestUnder, requestUrl } from './paths.js';
export {
  bearerOf,
  sendJson,
  sendNotFound,
  sendPreflight,
  WEB_VIEW_REPLY,
  type Cors,
  type JsonReply,
  type Preflight,
} from './replies.js';
