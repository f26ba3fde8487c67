export { service, sendEarly, postDirect, scriptUrl, LOADING_TEXT, type ServiceResponse, type ServiceClient } from './client'
export { endpoints, type EndpointName } from './endpoints'
export { passes, isExpired, parseReply, type ReplyEnvelope, type ReplyTest } from './envelope'
export { encodeForm, type Fields, type FieldValue } from './encode'
export { LoginState, KEYS, type UserRecord } from './loginState'
export { getToken, MAX_REFRESH_ROUNDS, RETRY_DELAY_MS, REFRESH_FALLBACK, type RefreshHost } from './getToken'
export {
  mediaUpload, avatarUpload, AVATAR_FAILED_TEXT,
  type MediaFrom, type MediaUploadOptions, type MediaResult, type AvatarResult,
} from './upload'
